/** What the fallback reads of a channel; the host passes its `Channel`s, whose address opens on first read. */
export interface FallbackChannel {
  readonly id: string;
  readonly name: string;
  readonly isLive: boolean;
  readonly streamUrl: string;
}

type AddressForm = "ts" | "hls" | "legacy";

const forms: readonly AddressForm[] = ["ts", "hls", "legacy"];
const maxBackups = 4;

interface LiveMatch {
  readonly server: string;
  readonly user: string;
  readonly password: string;
  readonly stream: string;
}

interface KeyEntry {
  readonly name: string;
  readonly key: string;
}

/**
 * The addresses the live player tries when a channel stalls: the form that last worked on the
 * channel's server, the channel's own address, its other Xtream forms, then the same channel
 * elsewhere in the list. The memory of forms lives for the life of the process.
 */
export class LiveFallback {
  static readonly _rxXtream = /^(https?:\/\/[^/?#]+)(?:\/live)?\/([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.(ts|m3u8))?$/i;
  static readonly _rxPrefix = /^\s*[[(|]?[a-z]{2}[\])|:]\s*/i;
  static readonly _rxQuality = /\b(uhd|fhd|hd|sd|4k|8k|hevc|h265|h\.265|h264|1080p?|720p?|2160p?|50fps|60fps|backup|raw)\b/gi;
  static readonly _rxNonAlnum = /[^a-z0-9\u00C0-\u024F\u0400-\u04FF\u0600-\u06FF]+/g;

  /** The form that plays, by lower-cased server (scheme, host and port as written). */
  private static readonly preferredForms = new Map<string, AddressForm>();
  /** The name key of each channel id, kept with the name it was made from. */
  private static readonly keys = new Map<string, KeyEntry>();
  /** Each channel list's live channels by name key, in list order; lists are never changed in place. */
  private static byKey = new WeakMap<readonly FallbackChannel[], Map<string, FallbackChannel[]>>();

  /** Forgets the remembered forms and the name keys, as a new process starts. */
  static reset(): void {
    LiveFallback.preferredForms.clear();
    LiveFallback.keys.clear();
    LiveFallback.byKey = new WeakMap();
  }

  private static match(url: string): LiveMatch | undefined {
    const m = LiveFallback._rxXtream.exec(url.trim());
    if (m === null) return undefined;
    return { server: m[1]!, user: m[2]!, password: m[3]!, stream: m[4]! };
  }

  private static addressOf({ server, user, password, stream }: LiveMatch, form: AddressForm): string {
    if (form === "ts") return `${server}/live/${user}/${password}/${stream}.ts`;
    if (form === "hls") return `${server}/live/${user}/${password}/${stream}.m3u8`;
    return `${server}/${user}/${password}/${stream}`;
  }

  /** The address in the form last known to work on its server; else the address unchanged. */
  static preferred(url: string): string {
    const m = LiveFallback.match(url);
    if (m === undefined) return url;
    const form = LiveFallback.preferredForms.get(m.server.toLowerCase());
    return form === undefined ? url : LiveFallback.addressOf(m, form);
  }

  /** Notes that `foundUrl`, a re-formed address of `channelUrl`, plays on its server. */
  static remember(channelUrl: string, foundUrl: string): void {
    const own = LiveFallback.match(channelUrl);
    const found = LiveFallback.match(foundUrl);
    if (own === undefined || found === undefined || own.server.toLowerCase() !== found.server.toLowerCase()) return;
    const wanted = foundUrl.trim();
    const form = forms.find((f) => LiveFallback.addressOf(own, f) === wanted);
    if (form !== undefined) LiveFallback.preferredForms.set(own.server.toLowerCase(), form);
  }

  /** The other Xtream live forms of the address; empty for any other address. */
  static formatVariants(url: string): string[] {
    const m = LiveFallback.match(url);
    if (m === undefined) return [];
    const own = url.trim();
    return forms.map((form) => LiveFallback.addressOf(m, form)).filter((address) => address !== own);
  }

  /** Every address to try for a stalled channel, in order, each once, none empty. */
  static candidates(channel: FallbackChannel, channels: readonly FallbackChannel[]): string[] {
    const list: string[] = [];
    const add = (address: string) => {
      if (address !== "" && !list.includes(address)) list.push(address);
    };
    const own = channel.streamUrl.trim();
    add(LiveFallback.preferred(own));
    add(own);
    for (const variant of LiveFallback.formatVariants(own)) add(variant);
    for (const backup of LiveFallback.backups(channel, channels)) add(backup);
    return list;
  }

  /** The name key: lower-cased, without a country tag, quality words or separators. */
  static matchKey(name: string): string {
    return name
      .toLowerCase()
      .trim()
      .replace(LiveFallback._rxPrefix, "")
      .replace(LiveFallback._rxQuality, " ")
      .replace(LiveFallback._rxNonAlnum, "");
  }

  private static keyOf(channel: FallbackChannel): string {
    const entry = LiveFallback.keys.get(channel.id);
    if (entry !== undefined && entry.name === channel.name) return entry.key;
    const key = LiveFallback.matchKey(channel.name);
    LiveFallback.keys.set(channel.id, { name: channel.name, key });
    return key;
  }

  private static serverOf(address: string): string {
    const at = address.indexOf("://");
    if (at < 0) return "";
    const rest = address.slice(at + 3);
    const slash = rest.indexOf("/");
    return (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
  }

  /** The list's live channels grouped by name key, made once per list. */
  private static indexOf(channels: readonly FallbackChannel[]): Map<string, FallbackChannel[]> {
    let index = LiveFallback.byKey.get(channels);
    if (index === undefined) {
      index = new Map();
      for (const candidate of channels) {
        if (!candidate.isLive) continue;
        const key = LiveFallback.keyOf(candidate);
        const group = index.get(key);
        if (group === undefined) index.set(key, [candidate]);
        else group.push(candidate);
      }
      LiveFallback.byKey.set(channels, index);
    }
    return index;
  }

  /**
   * Up to four addresses of other live channels with the same name key, those on other servers
   * first. Only channels of the same name key are visited, so only their addresses are opened.
   */
  static backups(channel: FallbackChannel, channels: readonly FallbackChannel[]): string[] {
    const key = LiveFallback.keyOf(channel);
    if (key.length < 2) return [];
    const own = channel.streamUrl.trim();
    const ownServer = LiveFallback.serverOf(own);
    const otherServers: string[] = [];
    const sameServer: string[] = [];
    for (const candidate of LiveFallback.indexOf(channels).get(key) ?? []) {
      if (candidate.id === channel.id) continue;
      const address = candidate.streamUrl.trim();
      if (address === "" || address === own) continue;
      const list = LiveFallback.serverOf(address) === ownServer ? sameServer : otherServers;
      if (!list.includes(address)) list.push(address);
      if (otherServers.length === maxBackups) break;
    }
    return [...otherServers, ...sameServer].slice(0, maxBackups);
  }
}
