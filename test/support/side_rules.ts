/*
 * Reads source files as text, picks out their import specifiers and checks them against rules
 * drawn from where each file sits in the tree. `scan` does the disk work and yields each file with
 * its imports, resolved to paths under the root where they are relative. The `find…` functions
 * classify both ends of an import by path alone and return messages, so an empty array means
 * nothing was found. No result is kept between calls: each one reads the folders again, and a
 * `CrossFeatureEntry` table passed in is only read.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/**
 * Host and screen may each import domain but not one another, and domain imports only itself. Host
 * is also the only side whose files may import `node:` modules.
 */
export type Side = "domain" | "host" | "screen";

/** The side a file runs on, from its place in the tree (paths relative to the repository). */
export function sideOf(path: string): Side | undefined {
  // The prefixes below are written with forward slashes, so a path built with the platform's own
  // separator has to be converted before any test.
  const p = toSlashes(path);
  // Whole segments are compared further down, so a folder named `data` counts while one named
  // `database` does not.
  const segments = p.split("/");
  // The fixed places are tested before the folder names, so a file under `src/platform/host/` is
  // host even if a deeper folder is called `domain`.
  if (p.startsWith("e2e/pages/")) return "screen";
  if (p === "src/app_screen.tsx" || p.startsWith("src/platform/screen/")) return "screen";
  // Only files directly in `src/` match: `src/main_x.ts` does, `src/main_x.tsx` and
  // `src/main_x/y.ts` do not, since `[^/]+` stops at a slash.
  if (/^src\/main_[^/]+\.ts$/.test(p) || p.startsWith("src/platform/host/")) return "host";
  if (p.startsWith("src/platform/domain/") || p.startsWith("src/l10n/")) return "domain";
  // When a path holds several of these folder names the first test wins, whatever their order in
  // the path: `a/domain/presentation/x.ts` is screen.
  if (segments.includes("presentation")) return "screen";
  if (segments.includes("data")) return "host";
  if (segments.includes("domain")) return "domain";
  // An importing file without a side is itself reported by `findSideViolations`; an imported one
  // is passed over there.
  return undefined;
}

/**
 * Keyed by the importing side, each set holding the sides it may import. The `Record` type makes
 * the compiler ask for a row when a side is added to `Side`.
 */
const allowed: Record<Side, ReadonlySet<Side>> = {
  domain: new Set(["domain"]),
  host: new Set(["host", "domain"]),
  screen: new Set(["screen", "domain"]),
};

/**
 * The order of this union carries no meaning; rank comes from the position in `layerOrder`, so a
 * new layer has to be placed there too.
 */
export type Layer = "platform" | "core" | "package" | "features" | "entries";

/** The layers, lowest first: a file imports only its own layer and those below it. */
const layerOrder: readonly Layer[] = ["platform", "core", "package", "features", "entries"];

/** The layer a file belongs to, from its place in the tree; undefined outside the layered code. */
export function layerOf(path: string): Layer | undefined {
  // Same normalising as in `sideOf`, but the two answers are independent: an import can respect
  // the sides and still break the layers.
  const p = toSlashes(path);
  if (p.startsWith("src/platform/")) return "platform";
  // `src/l10n/` is domain by side but core by layer, so a file in `src/platform/` that imports it
  // passes the side check and fails the layer check.
  if (p.startsWith("src/core/") || p.startsWith("src/l10n/")) return "core";
  // Only this one package has a layer. A file of another package gets undefined, and
  // `findLayerViolations` skips imports to or from it.
  if (p.startsWith("packages/native_video_player/")) return "package";
  if (p.startsWith("src/features/")) return "features";
  if (/^src\/main_[^/]+\.ts$/.test(p) || p === "src/app_screen.tsx") return "entries";
  return undefined;
}

/**
 * One permission, matched on `from` and `reaches` together. It covers any number of imports from
 * that place, into the feature's `data/` and `presentation/` alike, and it must cover at least one
 * or it is reported.
 */
export interface CrossFeatureEntry {
  /** The importing file, or a folder (ending in "/") whose files may import. */
  readonly from: string;
  /** The feature whose `data/` or `presentation/` it may import. */
  readonly reaches: string;
  /**
   * For readers of the table; the checks do not use it, nor does it appear in their messages.
   */
  readonly reason: string;
}

/**
 * The imports of another feature's `data/` or `presentation/` that are allowed; another feature's
 * `domain/` may always be imported. New host code takes other features' services as parts from
 * the entry's start step instead of adding a line here.
 */
export const crossFeatureImports: readonly CrossFeatureEntry[] = [
  // The profile slots: each feature puts its per-profile stores in the profile store's slots.
  { from: "src/features/channels/data/channels_bridge.ts", reaches: "profiles", reason: "puts the favourites and the recents in their profile slots" },
  { from: "src/features/cinema/data/cinema_bridge.ts", reaches: "profiles", reason: "puts the catalogue, the watch progress and the downloads in their profile slots" },
  { from: "src/features/playlists/data/playlists_bridge.ts", reaches: "profiles", reason: "puts the source store in its profile slot, and the guide store on the active profile when no guide start did" },
  { from: "src/features/epg/data/epg_bridge.ts", reaches: "profiles", reason: "puts the guide store in its profile slot" },
  { from: "src/features/tv/data/first_source_read.ts", reaches: "profiles", reason: "gates the source store's profile slot until the start's first read" },
  // ActiveProfile: the stores keep their rows per profile.
  { from: "src/features/channels/data/profile_channel_store.ts", reaches: "profiles", reason: "the favourites and the recents are kept per active profile" },
  { from: "src/features/cinema/data/", reaches: "profiles", reason: "the catalogue and the watch progress are kept per active profile" },
  { from: "src/features/playlists/data/source_store_parts.ts", reaches: "profiles", reason: "the source store keeps its sources per active profile" },
  // The shared database connection.
  { from: "src/features/channels/data/profile_channel_store.ts", reaches: "playlists", reason: "the favourites and the recents keep their rows in the source store's database" },
  // The guide store, which the source store feeds.
  { from: "src/features/playlists/data/playlists_bridge.ts", reaches: "epg", reason: "wires the guide store into its profile slot when no guide start did" },
  { from: "src/features/playlists/data/source_store_parts.ts", reaches: "epg", reason: "an add or a refresh hands the provider's guide to the guide store" },
  // The source store.
  { from: "src/features/tv/data/channel_reference_resolver.ts", reaches: "playlists", reason: "the gateway's channel references are resolved in the source store" },
  { from: "src/features/tv/data/tv_content_refresh.ts", reaches: "playlists", reason: "the content refresh refreshes the source store" },
  { from: "src/features/tv/data/tv_content_refresh.ts", reaches: "cinema", reason: "a content refresh may clear the catalogue" },
  // The players' audio reports.
  { from: "src/features/tv/data/player_audio_wiring.ts", reaches: "player", reason: "the players' audio reports go to the audio report store with what is playing" },
  { from: "src/features/tv/data/player_audio_wiring.ts", reaches: "diagnostics", reason: "the players' audio reports are labelled by the diagnostics" },
  // Composing screens.
  { from: "src/features/channels/presentation/tv_live_screen.tsx", reaches: "player", reason: "the live browser opens the full player on the list on screen" },
  { from: "src/features/channels/presentation/tv_live_screen.tsx", reaches: "playlists", reason: "the live browser without channels shows the manual source prompt" },
  { from: "src/features/channels/presentation/tv_live_screen.tsx", reaches: "tv", reason: "the live browser counts itself in the page's activity" },
  { from: "src/features/channels/presentation/tv_live_preview.tsx", reaches: "player", reason: "the inline preview takes the stored picture engine and frame-rate switch" },
  { from: "src/features/channels/presentation/channels_page_start.ts", reaches: "profiles", reason: "the channels' page step fills the +18 area's live entry with the adult browser" },
  { from: "src/features/player/presentation/tv_player_screen.tsx", reaches: "tv", reason: "the live player counts itself in the page's activity" },
  { from: "src/features/player/presentation/tv_player_screen.tsx", reaches: "epg", reason: "the live player notes the followed-show minutes and the time picks" },
  { from: "src/features/player/presentation/tv_player_screen.tsx", reaches: "box_extras", reason: "the live player follows the followed-shows and subtitles flags" },
  { from: "src/features/player/presentation/tv_player_screen.tsx", reaches: "casting", reason: "the touch edition's live player places the cast bar" },
  { from: "src/features/recordings/presentation/tv_recording_player_screen.tsx", reaches: "player", reason: "the recorded-file player takes the clear-voice, picture and background-pause preferences" },
  { from: "src/features/player/presentation/vod/", reaches: "tv", reason: "the film player counts itself in the page's activity" },
  { from: "src/features/player/presentation/vod/", reaches: "profiles", reason: "the film player leaves when the +18 area locks on an adult item" },
  { from: "src/features/player/presentation/vod/", reaches: "casting", reason: "the film player's touch edition holds the cast bar" },
  { from: "src/features/cinema/presentation/open_vod.ts", reaches: "player", reason: "the cinema opens its films and episodes in the film player" },
  { from: "src/features/tv/presentation/tv_app.tsx", reaches: "voice", reason: "the root view holds the voice hotkey and its navigation" },
  { from: "src/features/tv/presentation/tv_app.tsx", reaches: "playlists", reason: "the root view shows the removed-source prompt" },
  // The search screen: the page's channels, the players and title pages it opens, the voice entry and the phone's text.
  { from: "src/features/search/presentation/tv_search_screen.tsx", reaches: "channels", reason: "searches the page's channel list with its memoised adult check" },
  { from: "src/features/search/presentation/tv_search_screen.tsx", reaches: "cinema", reason: "searches the page's catalogue and opens its title pages" },
  { from: "src/features/search/presentation/tv_search_screen.tsx", reaches: "player", reason: "opens a found channel in the live player" },
  { from: "src/features/search/presentation/tv_search_screen.tsx", reaches: "remote", reason: "takes the phone's text while no field has the focus" },
  { from: "src/features/search/presentation/tv_search_screen.tsx", reaches: "voice", reason: "publishes its entry points to the voice entry and listens through its capture" },
  {
    from: "src/features/playlists/presentation/",
    reaches: "profiles",
    reason: "the source screens show the active profile, ask through its flows and fill the profile page's sources slot",
  },
  // The extras screen flips switches that other features own, through their page views.
  { from: "src/features/settings/presentation/tv_extras_screen.tsx", reaches: "box_extras", reason: "flips the feature flags through their page views" },
  { from: "src/features/settings/presentation/tv_extras_screen.tsx", reaches: "player", reason: "flips clear voice and the picture preferences through their page views" },
  { from: "src/features/settings/presentation/tv_extras_screen.tsx", reaches: "epg", reason: "cycles the followed-show alert lead through its page view" },
  { from: "src/features/settings/presentation/brix_ring_carousel.tsx", reaches: "player", reason: "measures a drag's fling with the player's swipe rule" },
  // The home hub, the app's navigation root: it pushes the screens of the features and reads their page views.
  { from: "src/features/home/presentation/", reaches: "channels", reason: "the hub reads the page's channel list and its adult-check cache, and its Live tile opens the live browser" },
  { from: "src/features/home/presentation/", reaches: "voice", reason: "the search button opens the search screen through the voice entry's navigation" },
  { from: "src/features/home/presentation/", reaches: "epg", reason: "the hub reads the reminders, time picks and followed shows and shows the followed-show banner" },
  { from: "src/features/home/presentation/", reaches: "playlists", reason: "the sources tile opens the sources screen" },
  { from: "src/features/home/presentation/", reaches: "profiles", reason: "the chip and the picker offer, the adult area and its check, kids mode" },
  { from: "src/features/home/presentation/", reaches: "tv", reason: "Back opens the exit dialog, whose restart needs the enclosing restart scope" },
  { from: "src/features/home/presentation/", reaches: "player", reason: "rail cards, the banner and the start-up resume open the live player" },
  { from: "src/features/home/presentation/", reaches: "settings", reason: "the settings tile and the hidden sequence open their screens" },
  { from: "src/features/home/presentation/", reaches: "cinema", reason: "the films and series tiles open the cinema screen" },
  { from: "src/features/home/presentation/", reaches: "remote", reason: "the settings open the phone remote screen" },
  { from: "src/features/home/presentation/", reaches: "recordings", reason: "the settings open the recordings list" },
  { from: "src/features/home/presentation/", reaches: "box_extras", reason: "the hub hears the time-picks and followed-shows flags" },
  { from: "src/features/settings/presentation/tv_settings_screen.tsx", reaches: "channels", reason: "the sources entry counts the page's channels" },
  { from: "src/features/settings/presentation/tv_settings_screen.tsx", reaches: "playlists", reason: "the sources entry opens the sources screen" },
  { from: "src/features/settings/presentation/tv_settings_screen.tsx", reaches: "profiles", reason: "the profiles and parental entries open their screens and show the active profile" },
];

/**
 * Group 1 is the specifier. The pattern takes `from "x"`, `import "x"` and `import("x")`, so
 * type-only imports and re-exports count like the rest. `matchAll` throws without the `g` flag,
 * and it works on a copy of the pattern, so this shared constant keeps no position between files.
 */
const importPattern = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g;

/**
 * Where the separator is already a forward slash, the split and join give back the same path.
 */
function toSlashes(path: string): string {
  return path.split(sep).join("/");
}

/**
 * Walks the folder depth first and returns paths that begin with `folder` as given. It throws if
 * the folder does not exist, which `scan` relies on to skip it.
 */
function sourceFiles(folder: string): string[] {
  let found: string[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    // `concat` returns a new array, hence the assignment. The `.d.ts` test on the next line is
    // needed because such names also match the `.ts` pattern.
    if (statSync(path).isDirectory()) found = found.concat(sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry) && !entry.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

/**
 * Imports are written with the `.js` ending while the tree holds TypeScript, so the ending is
 * swapped back: `../c.js` in `src/a/b.ts` becomes the absolute path of `src/c.ts`.
 */
function resolveImport(from: string, specifier: string): string {
  const target = resolve(dirname(from), specifier);
  return target.replace(/\.js$/, ".ts").replace(/\.jsx$/, ".tsx");
}

/**
 * A `.js` specifier may stand for a `.ts` or a `.tsx` file, and only the disk can tell which. The
 * `.ts` form is tried first.
 */
function existingSource(path: string): string {
  for (const candidate of [path, path.replace(/\.ts$/, ".tsx")]) {
    try {
      // `statSync` throws when nothing is there, which moves the loop on to the next form; a
      // folder of that name is also passed over.
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  // With neither form on disk the path comes back unchanged, so the import can still be judged by
  // its place in the tree.
  return path;
}

/**
 * The unit the checks work on. Keeping `from` on each import lets them flatten the files into one
 * list without losing the importer.
 */
interface SourceImport {
  /** The importing file, relative to the root, with forward slashes. */
  readonly from: string;
  /**
   * As written in the source, such as `node:fs` or `./x.js`.
   */
  readonly specifier: string;
  /** The imported file relative to the root, for a relative specifier. */
  readonly target?: string;
}

/**
 * A file with no imports still gets an entry, which lets `findSideViolations` report a file that
 * has no side even when it imports nothing.
 */
interface ScannedFile {
  readonly name: string;
  readonly imports: readonly SourceImport[];
}

/**
 * Returns files in folder order, then in the order of the directory listing. Names and targets are
 * both relative to `root`, the form that `sideOf`, `layerOf` and `featurePartOf` expect.
 */
function scan(root: string, folders: readonly string[]): ScannedFile[] {
  const scanned: ScannedFile[] = [];
  for (const folder of folders) {
    let files: string[];
    // Covers the listing only, so a root that lacks one of the folders, such as a small test tree,
    // can be scanned. A failure to read a listed file still reaches the caller.
    try {
      files = sourceFiles(join(root, folder));
    } catch {
      continue;
    }
    for (const file of files) {
      const name = toSlashes(relative(root, file));
      const imports: SourceImport[] = [];
      for (const match of readFileSync(file, "utf8").matchAll(importPattern)) {
        const specifier = match[1]!;
        // Only specifiers starting with a dot are resolved. Package names and `node:` modules keep
        // an undefined target, which the checks use to skip them.
        const target = specifier.startsWith(".") ? toSlashes(relative(root, existingSource(resolveImport(file, specifier)))) : undefined;
        imports.push({ from: name, specifier, target });
      }
      scanned.push({ name, imports });
    }
  }
  return scanned;
}

/**
 * Tests and their support files are outside these folders; of `e2e/` only the pages are scanned.
 */
const defaultFolders = ["src", "packages", "e2e/pages"];

/** Every import under `folders` (relative to `root`) that crosses a side it may not cross. */
export function findSideViolations(root: string, folders = defaultFolders): string[] {
  const violations: string[] = [];
  for (const { name, imports } of scan(root, folders)) {
    const side = sideOf(name);
    // Without a side there is no row in `allowed` to compare against, so the file is reported once
    // and its imports are skipped.
    if (!side) {
      violations.push(`${name}: no side (put it under domain/, data/ or presentation/)`);
      continue;
    }
    for (const { specifier, target } of imports) {
      // Has to come before the target test, because a `node:` specifier has no target and would be
      // skipped there.
      if (specifier.startsWith("node:")) {
        if (side !== "host") violations.push(`${name} (${side}) imports ${specifier}`);
        continue;
      }
      if (target === undefined) continue;
      const targetSide = sideOf(target);
      // A target with no side is not reported for this import; if it lies in a scanned folder, it
      // gets its own message when its turn comes.
      if (targetSide && !allowed[side].has(targetSide)) {
        violations.push(`${name} (${side}) imports ${target} (${targetSide})`);
      }
    }
  }
  return violations;
}

/** Every import under `folders` that reaches a higher layer. */
export function findLayerViolations(root: string, folders = defaultFolders): string[] {
  const violations: string[] = [];
  for (const { from, target } of scan(root, folders).flatMap((file) => file.imports)) {
    if (target === undefined) continue;
    const layer = layerOf(from);
    const targetLayer = layerOf(target);
    if (layer === undefined || targetLayer === undefined) continue;
    // Positions run from 0 for platform to 4 for entries. A core file (1) importing from features
    // (3) is a violation; the reverse is not, nor is an import within one layer.
    if (layerOrder.indexOf(targetLayer) > layerOrder.indexOf(layer)) {
      violations.push(`${from} (${layer}) imports ${target} (${targetLayer})`);
    }
  }
  return violations;
}

/** A feature's part: `<feature>/domain`, `<feature>/data` or `<feature>/presentation`. */
function featurePartOf(path: string): { feature: string; part: string } | undefined {
  // The slash after the part is required, so a file directly in the feature's folder yields
  // undefined. Deeper folders fold into their part: `src/features/player/presentation/vod/x.ts`
  // gives `player` and `presentation`.
  const match = /^src\/features\/([^/]+)\/([^/]+)\//.exec(path);
  return match ? { feature: match[1]!, part: match[2]! } : undefined;
}

/**
 * Every import of another feature's `data/` or `presentation/` that no entry of `entries` covers,
 * and every entry that covers no import (a coupling that went stays out of the table).
 */
export function findCrossFeatureViolations(root: string, entries = crossFeatureImports, folders = defaultFolders): string[] {
  const violations: string[] = [];
  // Holds the entry objects themselves, so two entries with equal text are still tracked apart.
  const used = new Set<CrossFeatureEntry>();
  for (const { from, target } of scan(root, folders).flatMap((file) => file.imports)) {
    if (target === undefined) continue;
    const source = featurePartOf(from);
    const reached = featurePartOf(target);
    // What is left is an import from one feature into any part of another except `domain`.
    if (!source || !reached || source.feature === reached.feature || reached.part === "domain") continue;
    // A `from` ending in a slash matches by prefix, any other must equal the whole path. `find`
    // stops at the first match, so if two entries cover the same import only the earlier one is
    // marked as used.
    const entry = entries.find((e) => e.reaches === reached.feature && (e.from.endsWith("/") ? from.startsWith(e.from) : from === e.from));
    if (entry) used.add(entry);
    else violations.push(`${from} imports ${target}: no entry of the cross-feature table lets it reach ${reached.feature}`);
  }
  // Judged against the scanned folders only: calling with narrower `folders` but the full table
  // also reports entries whose files were not scanned.
  for (const entry of entries) {
    if (!used.has(entry)) violations.push(`cross-feature entry ${entry.from} → ${entry.reaches} covers no import`);
  }
  return violations;
}

/**
 * Every cycle between features over their imports, a node being one feature's part, so that a
 * feature's `domain/` imported by another feature's `domain/` and back closes no cycle with their
 * `data/` or `presentation/`. Each cycle names its parts and, for each import between them that
 * keeps it closed, one file that makes it.
 */
export function findFeatureCycles(root: string, folders = defaultFolders): string[] {
  // Maps each part to the parts it imports. A part that is only imported has no key here, hence
  // the `?? []` when the edges are read.
  const edges = new Map<string, Set<string>>();
  const examples = new Map<string, string>();
  for (const { from, target } of scan(root, folders).flatMap((file) => file.imports)) {
    if (target === undefined) continue;
    const source = featurePartOf(from);
    const reached = featurePartOf(target);
    if (!source || !reached) continue;
    const a = `${source.feature}/${source.part}`;
    const b = `${reached.feature}/${reached.part}`;
    // Imports within one part are dropped, but two parts of the same feature are separate nodes:
    // `player/data` and `player/domain` importing each other make a cycle.
    if (a === b) continue;
    if (!edges.has(a)) edges.set(a, new Set());
    edges.get(a)!.add(b);
    // Keeps the first import found for each pair, enough to show where the edge comes from.
    if (!examples.has(`${a} ${b}`)) examples.set(`${a} ${b}`, `${from} → ${target}`);
  }
  return stronglyConnected(edges).map((component) => {
    const members = new Set(component);
    // Edges leading out of the component are left out, as they do not hold the cycle closed.
    // Sorting keeps the message the same whatever order the files were read in.
    const inside = component.flatMap((a) => [...(edges.get(a) ?? [])].filter((b) => members.has(b)).sort().map((b) => `${a} → ${b} (${examples.get(`${a} ${b}`)})`));
    return `cycle between ${component.join(", ")}: ${inside.join("; ")}`;
  });
}

/** The strongly connected components of more than one node (Tarjan), each sorted. */
function stronglyConnected(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // `index` numbers the nodes in the order they are reached; `low` is the smallest such number
  // found from a node through nodes still on the stack. `onStack` mirrors `stack` for quick
  // lookups, so both must change together.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string): void => {
    // The size is read before the node is added, so the first node gets 0, the next 1, and so on.
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        // The recursive call has to finish first, since the next line takes over the `low` value
        // it worked out.
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // The node was reached earlier and its component is still open, so this edge leads back. A
        // visited node off the stack belongs to a finished component and must not lower `low`.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Equal numbers mean no path leads back past this node, so it and everything above it on the
    // stack form one component. With a → b and b → a, a gets 0 and b gets 1; b's `low` drops to 0,
    // so b closes nothing, and a then pops both.
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A node alone is in no cycle, because edges from a part to itself were never recorded.
      if (component.length > 1) components.push(component.sort());
    }
  };
  // Starting from sorted names gives the components in the same order on every run. Nodes without
  // outgoing edges need no start of their own, as they cannot be part of a cycle.
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return components;
}
