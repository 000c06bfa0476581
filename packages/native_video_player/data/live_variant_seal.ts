import { SealKey } from "./sealed_ref.js";

/**
 * The other addresses of a live channel as the page may hold them: each address bound to its
 * channel id and sealed with a key made once per process. The page can neither read one nor
 * move it to another channel; a reference from an earlier process opens to nothing.
 */
export class LiveVariantSeal {
  private static _instance: LiveVariantSeal | undefined;

  static get instance(): LiveVariantSeal {
    return (LiveVariantSeal._instance ??= new LiveVariantSeal(SealKey.create()));
  }

  constructor(private readonly key: SealKey) {}

  seal(channelId: string, address: string): string {
    return this.key.seal({ url: `${encodeURIComponent(channelId)} ${address}`, playlist: false, from: "own" });
  }

  /** The address sealed for `channelId`; null when the text was not sealed here, was changed, or names another channel. */
  open(channelId: string, sealed: string): string | null {
    const target = this.key.open(sealed);
    if (target === null) return null;
    const space = target.url.indexOf(" ");
    if (space < 0 || target.url.slice(0, space) !== encodeURIComponent(channelId)) return null;
    return target.url.slice(space + 1);
  }
}
