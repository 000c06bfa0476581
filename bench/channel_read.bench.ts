// Reading the channel list of a profile with 10 sources and 60,000 rows (sealed link rows,
// credential-free account rows, repeated ids, one hidden source) against a plain keyset read of
// the same rows into plain objects; the list must hold exactly 50,000 channels and no block may
// pass 50 ms. Then a source of 50,000 rows of which 20,000 repeat one tvg-id, against the same
// plain read of its rows; then 50,000 sealed link rows against 50,000 account rows.
import { Playlist } from "../src/features/playlists/data/playlist.js";
import type { SharedDatabase } from "../src/platform/host/database_file.js";
import { PlaylistRepository } from "../src/features/playlists/data/playlist_repository.js";
import type { SecretBox } from "../src/features/playlists/data/playlist_secret.js";
import { StoredStreamUrl } from "../src/features/playlists/data/stored_stream_url.js";
import { PlaylistType } from "../src/features/playlists/domain/playlist_type.js";
import { ActiveProfile } from "../src/features/profiles/data/active_profile.js";
import { defineBench, type BenchMeasure } from "./harness.js";
import { blockBoundMs, gapSampler, openSourceBench, type SourceBench } from "./source_bench_support.js";

let bench: SourceBench | undefined;
let mixed: PlaylistRepository;
let links: PlaylistRepository;
let accounts: PlaylistRepository;
let repeats: PlaylistRepository;
/**
 * The longest block over every `readAll` so far, warm-up rounds included. The `bound` measure
 * reads it afterwards.
 */
let worstBlock = 0;

/** Every hundredth channel repeats the id before it, as playlists that repeat a tvg-id do. */
const everyHundredth = (i: number): string => `chaine${i - (i % 100 === 99 ? 1 : 0)}.fr`;

/**
 * Inserts one source and its rows straight into the database, without the repository's add. The id
 * is chosen by the caller, because the addresses, the logins and the active flag all derive from
 * it.
 */
function addSource(
  db: SharedDatabase,
  box: SecretBox,
  id: number,
  profileId: string,
  type: PlaylistType,
  rows: number,
  hidden = false,
  linkId: (i: number) => string = everyHundredth,
): void {
  const xtream = type === PlaylistType.xtream;
  // `id % 10 === 1` makes sources 1, 11, 21 and 31 active, the first one of each profile.
  // `createdAt` is the id, so creation order follows id order.
  const source = new Playlist({
    id, profileId, scopedChannelIds: true, name: `Source ${id}`, type, createdAt: id, channelCount: rows, isActive: id % 10 === 1, hidden,
    m3uUrl: xtream ? undefined : `http://lists.provider.test/get.php?username=famille${id}&password=Xk9-p2Lr${id}&type=m3u_plus`,
    xtreamServer: xtream ? "http://live.provider.test:8080" : undefined,
    xtreamUsername: xtream ? `famille${id}` : undefined,
    xtreamPassword: xtream ? `Xk9-p2Lr${id}` : undefined,
  });
  // The column list comes from the keys of the stored map, so the insert follows `toMap` when its
  // columns change. The id is bound apart from them.
  const row = source.toMap(box);
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO playlists (id, ${columns.join(", ")}) VALUES (@id, ${columns.map((c) => "@" + c).join(", ")})`).run({ id, ...row });
  const forms = StoredStreamUrl.forSource(source, box);
  const insert = db.prepare(
    "INSERT INTO channels (playlist_id, external_id, name, category, stream_url, logo_url, catchup_supported, catchup_days, catchup_source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // One transaction for the whole source; otherwise SQLite would commit up to 50,000 times, once
  // per row.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      // Account ids stay distinct between sources while a source has at most 100,000 rows: row 3
      // of source 6 is `xtream-600003`. Link ids come from `linkId`, so by default row 99 repeats
      // `chaine98.fr`, and the same ids recur in the other link sources.
      const external = xtream ? `xtream-${id * 100_000 + i}` : linkId(i);
      const url = xtream
        ? `http://live.provider.test:8080/famille${id}/Xk9-p2Lr${id}/${id * 100_000 + i}.ts`
        : `http://cdn.provider.test/live/${id}/${i}.m3u8?token=tk${id}x${i}`;
      // Every eighth link row carries a catch-up template; account rows carry none. `{start}` is
      // literal text here, not a substitution.
      const catchup = !xtream && i % 8 === 0 ? `http://cdn.provider.test/timeshift/${id}/${i}/{start}?token=tk${id}` : null;
      insert.run(id, external, `FR | Chaîne ${i} HD`, `Groupe ${i % 40}`, forms.toStored(url), `http://logos.provider.test/${i}.png`, catchup ? 1 : 0, catchup ? 7 : null, forms.catchupToStored(catchup));
    }
  })();
}

async function start(): Promise<void> {
  PlaylistRepository.mergedSources = true;
  bench = await openSourceBench({}, false);
  const db = await bench.fx.raw();
  const box = await bench.fx.secret.box();
  // Five link sources of 7,000 rows and four account sources of 5,000 give 55,000 visible rows.
  // The hidden source 10 brings the total to 60,000, so a correct list has to leave out the hidden
  // rows and also stop at 50,000.
  for (let id = 1; id <= 5; id++) addSource(db, box, id, "p1", PlaylistType.m3u, 7_000);
  for (let id = 6; id <= 9; id++) addSource(db, box, id, "p1", PlaylistType.xtream, 5_000);
  addSource(db, box, 10, "p1", PlaylistType.m3u, 5_000, true);
  // Each of the next sources has a profile to itself, so its store reads exactly 50,000 rows of
  // one kind.
  addSource(db, box, 11, "links", PlaylistType.m3u, 50_000);
  addSource(db, box, 21, "accounts", PlaylistType.xtream, 50_000);
  // A placeholder tvg-id on 20,000 entries, spread through the list.
  addSource(db, box, 31, "repeats", PlaylistType.m3u, 50_000, false, (i) => (i % 5 < 2 ? "placeholder" : `chaine${i}.fr`));
  // Each store gets its own active profile over the shared database, so the four lists can be read
  // in turn without switching profiles.
  const storeFor = (profile: string) => {
    const active = new ActiveProfile();
    active.set(profile);
    return bench!.fx.store({ activeProfile: () => active, debug: () => {} });
  };
  mixed = storeFor("p1");
  links = storeFor("links");
  accounts = storeFor("accounts");
  repeats = storeFor("repeats");
}

interface PlainChannel {
  id: string;
  playlistId: number;
  name: string;
  category: string;
  streamUrl: string;
  logoUrl: string | null;
}

/**
 * The comparison read: pages of 5,000, each starting after the last `local_id` of the page before,
 * copied into plain objects. It opens no sealed address and does not look for repeated ids.
 */
async function plainRead(profileId = "p1"): Promise<void> {
  const db = await bench!.fx.raw();
  const page = db.prepare(
    `SELECT c.* FROM channels c JOIN playlists p ON p.id = c.playlist_id WHERE p.profile_id = '${profileId}' AND p.hidden = 0 AND c.local_id > ? ORDER BY c.local_id LIMIT 5000`,
  );
  const out: PlainChannel[] = [];
  let last = 0;
  while (out.length < 50_000) {
    const rows = page.all(last) as Array<Record<string, unknown>>;
    // Reached when the profile has fewer rows than the cap; the count check below then fails the
    // run.
    if (rows.length === 0) break;
    for (const r of rows) {
      // With pages of 5,000 the cap falls on a page boundary. This check keeps it exact if either
      // number changes.
      if (out.length === 50_000) break;
      out.push({ id: String(r.external_id), playlistId: r.playlist_id as number, name: String(r.name), category: String(r.category), streamUrl: String(r.stream_url), logoUrl: (r.logo_url as string) ?? null });
    }
    last = rows[rows.length - 1]!.local_id as number;
  }
  if (out.length !== 50_000) throw new Error(`${out.length} lignes`);
}

/**
 * Reads the list under a gap sampler and folds the sampler's first figure into `worstBlock`. A
 * list of another length throws, so a read that drops or adds channels cannot pass as a fast one.
 */
async function readAll(store: PlaylistRepository): Promise<void> {
  const gaps = gapSampler();
  const channels = await store.getAllChannels();
  worstBlock = Math.max(worstBlock, gaps.stop()[0]!);
  if (channels.length !== 50_000) throw new Error(`${channels.length} chaînes`);
}

/**
 * Compares two numbers instead of timing work: a worst block of 40 ms against 50 ms gives 0.8,
 * under the target of 1. It has to come after the measures that call `readAll`, since `worstBlock`
 * is still 0 before them.
 */
const bound: BenchMeasure = {
  name: `channel read: longest block (ms) against ${blockBoundMs} ms`,
  target: 1,
  warmup: 0,
  rounds: 1,
  baseline: () => blockBoundMs,
  subject: () => worstBlock,
};

/**
 * The measures share one database: the first one's setup fills it and the last one's teardown
 * closes it, so a measure added here belongs between the two.
 */
export default defineBench(
  { name: "channel read: 50,000 of 60,000 mixed rows vs a plain keyset read into plain objects", target: 2, rounds: 10, warmup: 2, setup: start, baseline: () => plainRead(), subject: () => readAll(mixed) },
  {
    name: "channel read: 50,000 rows, 20,000 of them repeating one tvg-id, vs a plain keyset read into plain objects",
    target: 2,
    rounds: 10,
    warmup: 2,
    baseline: () => plainRead("repeats"),
    subject: () => readAll(repeats),
  },
  bound,
  {
    name: "channel read: 50,000 sealed link rows vs 50,000 account rows",
    target: 1.2,
    rounds: 10,
    warmup: 2,
    // Both sides call the repository directly, so the blocks of these reads are not added to
    // `worstBlock`.
    baseline: async () => void (await accounts.getAllChannels()),
    subject: async () => void (await links.getAllChannels()),
    // The optional call covers a setup that failed before the bench existed. The reset undoes the
    // static flag that `start` turned on.
    async teardown() {
      await bench?.close();
      PlaylistRepository.resetMergedSources();
    },
  },
);
