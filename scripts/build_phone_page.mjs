// Builds the phone remote's page: its script bundled for older phone browsers, then the script
// and the style inlined into the HTML, written to dist/phone/remote_page.html. The host serves
// that one file as it is.
import { build } from "esbuild";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "src", "features", "remote", "presentation", "phone");
const output = join(root, "dist", "phone", "remote_page.html");

const bundled = await build({
  entryPoints: [join(source, "phone_page.ts")],
  bundle: true,
  format: "iife",
  minify: true,
  target: "es2017",
  write: false,
  logLevel: "warning",
});
// Inline text cannot hold "</script" or "</style": the page would end there.
const script = bundled.outputFiles[0].text.replaceAll("</script", "<\\/script");
const style = (await readFile(join(source, "phone_page.css"), "utf8")).replaceAll("</style", "");
const html = await readFile(join(source, "phone_page.html"), "utf8");
if (!html.includes("/*SCRIPT*/") || !html.includes("/*STYLE*/")) throw new Error("phone_page.html: place du script ou du style absente");
const page = html.replace("/*STYLE*/", () => style).replace("/*SCRIPT*/", () => script);
await mkdir(dirname(output), { recursive: true });
await writeFile(output, page);
