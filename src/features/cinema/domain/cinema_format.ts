// Texts shared by the cinema screens and the film player.

/** "S1 · E2", then " · " and the episode's title when it has one. */
export function episodeLabel(episode: { readonly season: number; readonly number: number; readonly title: string }): string {
  const base = `S${episode.season} · E${episode.number}`;
  return episode.title === "" ? base : `${base} · ${episode.title}`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A position as "mm:ss" under an hour, else "h:mm:ss"; parts truncated. */
export function formatClock(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.trunc(durationMs / 1000));
  const h = Math.trunc(totalSeconds / 3600);
  const m = Math.trunc(totalSeconds / 60) - 60 * h;
  const s = totalSeconds - 60 * Math.trunc(totalSeconds / 60);
  return h < 1 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}
