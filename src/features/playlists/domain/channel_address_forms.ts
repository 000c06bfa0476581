// How a channel row stores its stream address, so that no credential reaches the disk:
// - an address under its Xtream source's stream base is stored as "xtream:" + the rest;
// - any other address is stored sealed;
// - a row with neither form was written before them and reads as it stands.
// A logo address is stored sealed when it carries a credential, else as it stands.
import { containsAnyOf, logoCarriesCredentials } from "./logo_address.js";

export const xtreamRowPrefix = "xtream:";

/** The synchronous seal of stored secrets: `open` gives undefined for a text it cannot open. */
export interface SealFunctions {
  seal(text: string): string;
  open(text: string): string | undefined;
}

export interface ChannelAddressForms {
  /** The stored form of a stream address; throws when it has to be sealed and cannot be. */
  toStored(url: string): string;
  /** The stream address of a stored row; blank when its secret cannot be opened. */
  fromStored(text: string): string;
  /** The stored form of a catch-up template (sealed when not empty). */
  catchupToStored(template: string | null | undefined): string | null;
  /** The catch-up template of a stored row; undefined when absent or not openable. */
  catchupFromStored(text: string | null | undefined): string | undefined;
  /** The stored form of a logo address: sealed when it carries a credential. */
  logoToStored(logo: string | undefined): string | null;
  /** The logo address of a stored row; undefined when absent or not openable. */
  logoFromStored(text: string | null): string | undefined;
}

export interface ChannelAddressSource {
  /** True for an Xtream source: only its rows may hold the "xtream:" form. */
  readonly isXtream: boolean;
  /** The Xtream stream base, when the account's password could be opened. */
  readonly streamBase: string | undefined;
  /** The source's own user name and password (of the account, or in its link). */
  readonly credentials?: readonly string[];
}

export function channelAddressForms(source: ChannelAddressSource, secrets: SealFunctions): ChannelAddressForms {
  const base = source.isXtream ? source.streamBase : undefined;
  const containsCredential = containsAnyOf(source.credentials ?? []);
  return {
    toStored(url) {
      if (base !== undefined && url.startsWith(base)) return xtreamRowPrefix + url.slice(base.length);
      return secrets.seal(url);
    },
    fromStored(text) {
      if (source.isXtream && text.startsWith(xtreamRowPrefix)) {
        return base === undefined ? "" : base + text.slice(xtreamRowPrefix.length);
      }
      return secrets.open(text) ?? "";
    },
    catchupToStored(template) {
      if (template === null || template === undefined || template === "") return template ?? null;
      return secrets.seal(template);
    },
    catchupFromStored(text) {
      if (text === null || text === undefined) return undefined;
      return secrets.open(text);
    },
    logoToStored(logo) {
      if (logo === undefined || logo === "") return logo ?? null;
      return logoCarriesCredentials(logo, containsCredential) ? secrets.seal(logo) : logo;
    },
    logoFromStored(text) {
      if (text === null) return undefined;
      return secrets.open(text);
    },
  };
}
