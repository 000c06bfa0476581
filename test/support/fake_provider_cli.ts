// Starts a fake provider with a small playlist and one Xtream account, to try the app by hand.
import { buildM3u, generateLiveStreams } from "./fake_provider/builders.js";
import { FakeProvider } from "./fake_provider/server.js";

const fake = await FakeProvider.start();
const streams = generateLiveStreams({ count: 30, categories: 3, seed: 7 });
const categories = [
  { category_id: "1", category_name: "Infos" },
  { category_id: "2", category_name: "Sport" },
  { category_id: "3", category_name: "Cinéma" },
];
const account = fake.xtreamAccount({ username: "demo", password: "demo", categories, streams });
const link = fake.playlist(
  "/demo/playlist.m3u",
  {
    body: buildM3u(
      streams.map((s) => ({
        name: String(s.name),
        url: `${account.server}/demo/demo/${String(s.stream_id)}.ts`,
        attributes: { "tvg-id": String(s.epg_channel_id), "group-title": categories[Number(s.category_id) - 1]!.category_name },
      })),
    ),
  },
);
console.log("[FakeProvider] fournisseur de démonstration prêt");
console.log(`[FakeProvider] lien M3U : ${link}`);
console.log(`[FakeProvider] serveur Xtream : ${account.server}`);
// A demo account of this fake only: printing it is what this tool is for.
console.log(`[FakeProvider] utilisateur : ${account.username} / mot de passe : ${account.password}`);
console.log("[FakeProvider] Ctrl+C pour arrêter");

const stop = (): void => {
  fake.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
