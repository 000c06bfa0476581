// A source store over a scratch data root: a real database file, preference store, black box,
// seal key and active profile, a recording guide port and an import progress bus of its own.
import { join } from "node:path";
import type { BlackBox } from "../../src/core/blackbox/data/black_box.js";
import { Flavor, FlavorConfig } from "../../src/core/flavor/domain/flavor.js";
import type { GuidePort } from "../../src/features/epg/data/epg_repository.js";
import { ActiveProfile } from "../../src/features/profiles/data/active_profile.js";
import { PlaylistDatabase } from "../../src/features/playlists/data/playlist_database.js";
import type { SharedDatabase } from "../../src/platform/host/database_file.js";
import { PlaylistRepository } from "../../src/features/playlists/data/playlist_repository.js";
import { PlaylistSecret } from "../../src/features/playlists/data/playlist_secret.js";
import type { SourceStoreParts } from "../../src/features/playlists/data/source_store_parts.js";
import { ImportProgressBus, type ImportProgress } from "../../src/features/playlists/domain/import_progress.js";
import type { Channel } from "../../src/features/channels/domain/channel.js";
import type { Playlist } from "../../src/features/playlists/data/playlist.js";
import { KeyFileStore } from "../../src/platform/host/protected_key_store.js";
import type { Preferences } from "../../src/platform/host/preferences.js";
import { boxOn, logBodies } from "./blackbox/box_fixture.js";
import { buildM3u, type M3uEntry } from "./fake_provider/builders.js";
import { createTempRoot, type TempRoot } from "./temp_root.js";

export interface GuideCall {
  readonly map: ReadonlyMap<string, readonly string[]>;
  readonly profileId: string;
  readonly url: string;
}

/** A guide port that records its calls and fails while `failure` is set. */
export class RecordingGuide implements GuidePort {
  readonly calls: GuideCall[] = [];
  failure: Error | undefined;

  async downloadAndImport(map: ReadonlyMap<string, readonly string[]>, profileId: string, url: string): Promise<number> {
    // The call is recorded before the failure check, so a test that sets `failure` still finds the
    // refused call in `calls`.
    this.calls.push({ map, profileId, url });
    if (this.failure) throw this.failure;
    return 0;
  }
}

export interface SourceFixture {
  readonly root: TempRoot;
  readonly prefs: Preferences;
  readonly database: PlaylistDatabase;
  readonly box: BlackBox;
  readonly support: string;
  readonly active: ActiveProfile;
  readonly guide: RecordingGuide;
  readonly progress: ImportProgressBus;
  /** Every import event posted, in order. */
  readonly events: ImportProgress[];
  readonly secret: PlaylistSecret;
  readonly debugLines: string[];
  readonly uncaught: unknown[];
  /** A store on these parts; `overrides` replace any of them. */
  store(overrides?: Partial<SourceStoreParts>): PlaylistRepository;
  /** The parts the stores of this fixture are built from. */
  parts(overrides?: Partial<SourceStoreParts>): Partial<SourceStoreParts>;
  raw(): Promise<SharedDatabase>;
  /** The black box's lines without time stamps ("I [TAG] message"). */
  lines(): string[];
  close(): Promise<void>;
}

/**
 * The flavor set here is shared by the whole process and close() leaves it in place. A root passed
 * in by the caller belongs to the fixture from then on: close() deletes it as it does a fresh one.
 */
export async function sourceFixture(root: TempRoot = createTempRoot("palvorin-sources-")): Promise<SourceFixture> {
  FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
  const prefs = root.preferences();
  // The box writes under the support folder, and lines() reads the log back from that same folder.
  const { box } = boxOn(root.dirs.support);
  const database = new PlaylistDatabase({ file: join(root.dirs.documents, "fernlight.db"), log: () => box });
  await box.initialize();
  const active = new ActiveProfile();
  const guide = new RecordingGuide();
  const progress = new ImportProgressBus();
  const events: ImportProgress[] = [];
  // Empty values of `current` are skipped, so `events` holds nothing but real events.
  progress.current.listen((event) => {
    if (event) events.push(event);
  });
  // The key file lies inside the root, so a second fixture opened on the same root points at the
  // same key.
  const secret = new PlaylistSecret({ keyStore: new KeyFileStore(join(root.dirs.support, "source_key")), preferences: prefs });
  const debugLines: string[] = [];
  const uncaught: unknown[] = [];
  // Overrides are spread last and win over the defaults. A key given as undefined also replaces
  // its default: `parts({ guide: undefined })` has no guide at all, while leaving the key out
  // keeps the recording one.
  const parts = (overrides: Partial<SourceStoreParts> = {}): Partial<SourceStoreParts> => ({
    database: () => database,
    preferences: () => prefs,
    guide: () => guide,
    activeProfile: () => active,
    log: () => box,
    secrets: () => secret.box(),
    progress: () => progress,
    // Errors and debug lines are only collected, so a test that cares about them has to check
    // `uncaught` and `debugLines` itself.
    recordUncaught: (error) => uncaught.push(error),
    debug: (line) => debugLines.push(line),
    ...overrides,
  });
  return {
    root,
    prefs,
    database,
    box,
    support: root.dirs.support,
    active,
    guide,
    progress,
    events,
    secret,
    debugLines,
    uncaught,
    parts,
    // Each call builds another repository over the same database, preferences and active profile.
    // It is handed out before initialize() has run; openSourceScreens, for one, calls that itself.
    store: (overrides) => new PlaylistRepository(parts(overrides)),
    raw: () => database.database,
    lines: () => logBodies(root.dirs.support),
    close: async () => {
      // The root goes last because the preferences and the database file lie inside it. Pending
      // preference writes must finish and the database must close first, or a late write could hit
      // a deleted folder and an open file could block the removal on some systems.
      box.dispose();
      await prefs.whenIdle();
      await database.close();
      root.remove();
    },
  };
}

/** `count` playlist entries with ids `<prefix><i>`, addresses carrying an account. */
export function m3uEntries(count: number, prefix = "ch", from = 0): M3uEntry[] {
  // Numbering starts at `from`: m3uEntries(3, "ch", 10) gives ch10, ch11 and ch12 in Groupe 3, 4
  // and 5, since 10 % 7 is 3. Groups repeat after seven entries. Overlapping ranges with one
  // prefix give the same ids and addresses, so distinct sources need distinct prefixes.
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      name: `Chaîne ${prefix} ${i}`,
      url: `http://streams.example/live/${prefix}/${i}.ts?username=viewer&password=secret-${prefix}`,
      attributes: { "tvg-id": `${prefix}${i}`, "group-title": `Groupe ${i % 7}`, "tvg-logo": `http://logos.example/${i}.png` },
    };
  });
}

export function m3uBody(count: number, prefix = "ch"): Buffer {
  // Numbering starts at 0 here, so m3uBody(10) begins with the same five entries as m3uBody(5),
  // which suits a refresh that adds channels.
  return buildM3u(m3uEntries(count, prefix));
}

/** Waits for the publishers' microtasks and a turn of the loop. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Records every list the store publishes. */
export function recordLists(store: PlaylistRepository): { channels: Array<readonly Channel[]>; playlists: Array<readonly Playlist[]> } {
  // The arrays keep growing after the return, and they hold the published lists themselves, not
  // copies.
  const seen = { channels: [] as Array<readonly Channel[]>, playlists: [] as Array<readonly Playlist[]> };
  store.channelsStream.listen((list) => seen.channels.push(list));
  store.playlistsStream.listen((list) => seen.playlists.push(list));
  return seen;
}
