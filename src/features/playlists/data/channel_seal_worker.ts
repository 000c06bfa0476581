import type { KeyObject } from "node:crypto";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";
import { channelAddressForms, type ChannelAddressSource } from "../domain/channel_address_forms.js";
import { SecretBox } from "./playlist_secret.js";

// The worker "brix-seal": the stored forms of the addresses of a source's channel rows, sealed
// with the source key while the host writes the rows sealed before.

export interface SealStart {
  readonly key: KeyObject;
  readonly source: ChannelAddressSource;
}

/** The addresses of one slice of rows, a column each. */
export interface SealInput {
  readonly streams: readonly string[];
  readonly logos: ReadonlyArray<string | undefined>;
  readonly catchups: ReadonlyArray<string | null | undefined>;
}

/** Their stored forms, in the same order. */
export interface SealedColumns {
  readonly streams: string[];
  readonly logos: Array<string | null>;
  readonly catchups: Array<string | null>;
}

// Each chunk hands the host the columns of the last slice (none before the first) and waits for
// its reply: the next slice, or anything else to end.
serveBackgroundTask<SealStart, null, SealedColumns | null>(async ({ key, source }, postChunk) => {
  const forms = channelAddressForms(source, SecretBox.withKey(key));
  let input = (await postChunk(null)) as SealInput | null | undefined;
  while (input) {
    const sealed: SealedColumns = {
      streams: input.streams.map((url) => forms.toStored(url)),
      logos: input.logos.map((logo) => forms.logoToStored(logo)),
      catchups: input.catchups.map((template) => forms.catchupToStored(template)),
    };
    input = (await postChunk(sealed)) as SealInput | null | undefined;
  }
  return null;
});
