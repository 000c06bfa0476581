// The fake provider of the XMLTV benchmarks, in a process of its own so that making and sending
// the guide never runs on the measured host's loop. Its argument is a JSON object of path →
// generated guide (with "gzip": true to send it through gzip); it prints its origin, then serves
// until it is killed.
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { generateXmltv, gzipStream, type GeneratedGuide } from "../test/support/fake_provider/xmltv.js";

const routes = JSON.parse(process.argv[2] ?? "{}") as Record<string, GeneratedGuide & { gzip?: boolean }>;
const fake = await FakeProvider.start();
for (const [path, guide] of Object.entries(routes)) {
  fake.route("GET", path, { body: () => (guide.gzip ? gzipStream(generateXmltv(guide)) : generateXmltv(guide)) });
}
process.stdout.write(`${fake.origin}\n`);
