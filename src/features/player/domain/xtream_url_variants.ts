/*
 * Takes an Xtream-style stream address apart and rebuilds it in other path forms, giving an
 * ordered list of addresses to try, each labelled with its form. Parsing comes first: the labels,
 * the detected type and the rebuilt addresses all come from the parsed shape. An address that does
 * not fit the shape gets no variants, so its list holds just the address as given. Nothing is kept
 * between calls.
 */
import { splitAddress, withPath, type AddressParts } from "../../../platform/domain/address_text.js";

export const XtreamContentType = { live: "live", movie: "movie", series: "series" } as const;
export type XtreamContentType = (typeof XtreamContentType)[keyof typeof XtreamContentType];

const contentTypes: readonly string[] = Object.values(XtreamContentType);

/** One address to try, with the label of its form. */
export interface XtreamUrlCandidate {
  readonly url: string;
  readonly formatCode: string;
}

/**
 * An Xtream-style stream address taken apart: [type/]user/password/id[.ext]. Segments are kept
 * as written, so that a rebuilt address encodes them as the provider did.
 */
export class XtreamUrlShape {
  private constructor(
    readonly uri: AddressParts,
    readonly type: XtreamContentType | undefined,
    readonly user: string,
    readonly password: string,
    readonly streamId: string,
    readonly extension: string | undefined,
  ) {}

  static parse(url: string): XtreamUrlShape | undefined {
    const uri = splitAddress(url.trim());
    if (uri === undefined) return undefined;
    // Empty segments are dropped, so doubled or trailing slashes do not change the count that
    // decides the form below.
    const segments = uri.path.split("/").filter((segment) => segment !== "");
    let type: XtreamContentType | undefined;
    if (segments.length === 4) {
      // The type word is matched in any case and kept in lower case, so "/LIVE/u/p/7.ts" is
      // rebuilt with "/live/".
      const first = segments.shift()!.toLowerCase();
      if (!contentTypes.includes(first)) return undefined;
      type = first as XtreamContentType;
    } else if (segments.length !== 3) {
      return undefined;
    }
    const [user, password, last] = segments as [string, string, string];
    const dot = last.lastIndexOf(".");
    // A dot in first place starts no extension: "7.ts" gives id "7" and extension "ts", while
    // ".ts" stays whole as the id.
    const streamId = dot >= 1 ? last.slice(0, dot) : last;
    const extension = dot >= 1 ? last.slice(dot + 1).toLowerCase() : undefined;
    if (streamId === "" || user === "" || password === "") return undefined;
    return new XtreamUrlShape(uri, type, user, password, streamId, extension);
  }

  /** The address with the path [type/]user/password/id[.ext]; `newExt` absent keeps the parsed extension. */
  build(type: XtreamContentType | undefined, { newExt }: { newExt?: string } = {}): string {
    const extension = newExt ?? this.extension;
    const last = extension === undefined ? this.streamId : `${this.streamId}.${extension}`;
    const segments = [...(type === undefined ? [] : [type]), this.user, this.password, last];
    return withPath(this.uri, `/${segments.join("/")}`);
  }
}

/** The re-formed addresses that casting tries in turn. */
export class XtreamUrlVariants {
  /**
   * The label of an address's present form: "live:ts", or "none:" without type and extension.
   * Movies and series leave the extension out, as "movie:"; undefined when the address does not
   * parse.
   */
  static formatCodeOf(url: string): string | undefined {
    const shape = XtreamUrlShape.parse(url);
    if (shape === undefined) return undefined;
    if (shape.type === "movie" || shape.type === "series") return `${shape.type}:`;
    return `${shape.type ?? "none"}:${shape.extension ?? ""}`;
  }

  static cascadeFor(url: string, contentType: XtreamContentType): XtreamUrlCandidate[] {
    const shape = XtreamUrlShape.parse(url);
    const first = { url, formatCode: XtreamUrlVariants.formatCodeOf(url) ?? "original" };
    if (shape === undefined) return [first];
    let rest: XtreamUrlCandidate[];
    if (contentType === "series" || contentType === "movie") {
      // No `newExt` here: a film or episode keeps its own container extension, and only the type
      // segment varies.
      rest = [
        { url: shape.build(contentType), formatCode: `${contentType}:` },
        { url: shape.build(undefined), formatCode: "none:" },
      ];
    } else {
      // A live address with an extension other than ts or m3u8 is tried only as given.
      if (shape.extension !== undefined && shape.extension !== "ts" && shape.extension !== "m3u8") return [first];
      rest = [
        { url: shape.build("live", { newExt: "ts" }), formatCode: "live:ts" },
        { url: shape.build("live", { newExt: "m3u8" }), formatCode: "live:m3u8" },
        { url: shape.build(undefined, { newExt: "m3u8" }), formatCode: "none:m3u8" },
      ];
    }
    const seen = new Set<string>();
    // The first of equal addresses wins, so the given one keeps its place and label. `add` returns
    // the set, which is truthy, so a new address passes the filter while being recorded.
    return [first, ...rest].filter((candidate) => !seen.has(candidate.url) && seen.add(candidate.url));
  }

  static detectType(url: string): XtreamContentType | undefined {
    return XtreamUrlShape.parse(url)?.type;
  }
}
