import { Channel } from "../../src/features/channels/domain/channel.js";
import type { CinemaTitle } from "../../src/features/cinema/domain/cinema_models.js";
import { CinemaLanguage } from "../../src/features/cinema/domain/cinema_language.js";
import { filmTitle, seriesTitle } from "./cinema_fixtures.js";

let next = 0;

/** A live channel of a playlist, with a fresh id unless one is given. */
export function liveChannel(name: string, category = "", fields: { id?: string; isLive?: boolean; declaredAdult?: boolean } = {}): Channel {
  next += 1;
  return new Channel({ id: fields.id ?? `c${next}`, name, category, streamUrl: "", isLive: fields.isLive ?? true, declaredAdult: fields.declaredAdult });
}

/** A catalogue title with the fields search reads. */
export function cinemaTitle(kind: "movie" | "series", name: string, categoryKey = "", { year, adult = false }: { year?: string; adult?: boolean } = {}): CinemaTitle {
  next += 1;
  const fields = { id: `t${next}`, remoteId: `${next}`, name, searchKey: CinemaLanguage.searchKey(name), categoryKey, year: year ?? null, declaredAdult: adult };
  return kind === "series" ? seriesTitle(fields) : filmTitle(fields);
}
