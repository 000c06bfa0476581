// The live player's fallback list for a stalled channel, in a 50,000-channel list whose
// addresses are sealed as the source store keeps them (opened on first read): the name key is
// compared first, so that only channels of the same name have their address opened.
import { createSecretKey, randomBytes } from "node:crypto";
import { Channel } from "../src/features/channels/domain/channel.js";
import { SecretBox } from "../src/features/playlists/data/playlist_secret.js";
import { LiveFallback } from "../src/features/player/domain/live_fallback.js";
import { defineBench } from "./harness.js";

const channelCount = 50_000;
const calls = 1_000;
const prefixes = ["FR: ", "[FR] ", "", "|FR| "];
const qualities = [" HD", " FHD", "", " backup"];

let channels: Channel[] = [];
let asked = 0;

function build(): void {
  LiveFallback.reset();
  const box = SecretBox.withKey(createSecretKey(randomBytes(32)));
  channels = Array.from({ length: channelCount }, (_, i) => {
    // Four entries per name, each on its own server, with the tags providers add.
    const sealed = box.seal(`http://srv${i % 4}.example.test:8080/live/user/pass/${100_000 + i}.ts`);
    const name = `${prefixes[i % 4]}Chaîne ${Math.floor(i / 4)}${qualities[(i >> 2) % 4]}`;
    return new Channel({ id: `xtream-${i}~p1`, name, category: "Général", streamUrl: () => box.open(sealed) ?? "" });
  });
  // The first call makes every channel's name key.
  LiveFallback.candidates(channels[0]!, channels);
}

/** The next of 1,000 different channels. */
function next(): Channel {
  asked = (asked + 37) % channelCount;
  return channels[asked]!;
}

export default defineBench({
  name: `live fallback: candidates of ${calls} different channels in ${channelCount} sealed ones vs one pass comparing lower-cased names`,
  target: 2,
  maxMs: 20,
  rounds: calls,
  warmup: 5,
  setup: build,
  baseline: () => {
    const wanted = next().name.toLowerCase();
    const found: Channel[] = [];
    for (const channel of channels) if (channel.name.toLowerCase() === wanted) found.push(channel);
    return void found;
  },
  subject: () => {
    const channel = next();
    if (LiveFallback.candidates(channel, channels).length < 2) throw new Error("aucune variante");
  },
  teardown: () => {
    channels = [];
    LiveFallback.reset();
  },
});
