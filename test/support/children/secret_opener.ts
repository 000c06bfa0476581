// Opens the sealed text given as argument with the source key of the data root named by
// PALVORIN_HOME, and prints the result as JSON (null when it cannot be opened).
// Run as: node --import tsx secret_opener.ts <sealed text>
import { PlaylistSecret } from "../../../src/features/playlists/data/playlist_secret.js";

const opened = await PlaylistSecret.open(process.argv[2] ?? "");
console.log(JSON.stringify(opened ?? null));
