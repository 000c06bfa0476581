// Bundles each host entry of the compiled host (dist/host) into one CommonJS file under dist/app,
// with V8's code cache for it, and writes the small CommonJS file that starts it: a start then reads
// and compiles one file, most of it from the cache, instead of a few hundred modules. Native
// add-ons and the packages the host loads on demand stay outside.
//
// Worker entries keep running from dist/host: every bundled module's `import.meta.url` still
// names its compiled file there, so addresses built from it (worker files, the package root) are
// those of the unbundled host. The entry module alone gets the starter's own address, which is
// how it knows it is the process entry.
import { build } from "esbuild";
import { readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const compiled = join(root, "dist", "host");
const output = join(root, "dist", "app");
const entries = ["main_tv", "main_brix_mobile"];

/** The starter runs the bundle as CommonJS does, `__filename` being the starter itself. */
const wrapperStart = "(function (exports, require, module, __filename, __dirname) {";
const wrapperEnd = "\n})";

const starterOf = (name) => `// Starts ${name}.cjs, compiled from its code cache when V8 still accepts it.
"use strict";
const { readFileSync } = require("node:fs");
const { createRequire } = require("node:module");
const { join } = require("node:path");
const vm = require("node:vm");

const bundle = join(__dirname, ${JSON.stringify(`${name}.cjs`)});
let cachedData;
try {
  cachedData = readFileSync(bundle + ".cache");
} catch {
  // No cache: compiled from the text alone.
}
const script = new vm.Script(${JSON.stringify(wrapperStart)} + readFileSync(bundle, "utf8") + ${JSON.stringify(wrapperEnd)}, {
  filename: bundle,
  cachedData,
});
const bundled = { exports: {} };
script.runInThisContext()(bundled.exports, createRequire(bundle), bundled, __filename, __dirname);
`;

/** Each module's `import.meta.url` as the address of its compiled file, found from the starter's. */
function compiledModuleAddresses(entryFile) {
  const starterAddress = 'require("node:url").pathToFileURL(__filename)';
  return {
    name: "compiled-module-addresses",
    setup(bundler) {
      bundler.onLoad({ filter: /\.js$/ }, async ({ path }) => {
        const contents = await readFile(path, "utf8");
        if (!contents.includes("import.meta.url")) return { contents, loader: "js" };
        const fromStarter = relative(output, path).split(sep).join("/");
        const address =
          path === entryFile || !path.startsWith(compiled + sep)
            ? `${starterAddress}.href`
            : `new URL(${JSON.stringify(fromStarter)}, ${starterAddress}).href`;
        return { contents: contents.replaceAll("import.meta.url", address), loader: "js" };
      });
    },
  };
}

await rm(output, { recursive: true, force: true });
for (const name of entries) {
  const entryFile = join(compiled, "src", `${name}.js`);
  const bundle = join(output, `${name}.cjs`);
  await build({
    entryPoints: [entryFile],
    outfile: bundle,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    // The SQLite driver is bundled and given its add-on's file, so its add-on finder is never loaded.
    external: ["bindings", "@sentry/node", "undici", "bufferutil", "utf-8-validate"],
    // ws's optional native helper is not installed: it is not looked for at each start.
    define: { "process.env.WS_NO_BUFFER_UTIL": '"1"' },
    sourcemap: "linked",
    logLevel: "warning",
    plugins: [compiledModuleAddresses(entryFile)],
  });
  const source = await readFile(bundle, "utf8");
  const script = new vm.Script(wrapperStart + source + wrapperEnd, { filename: bundle });
  await writeFile(`${bundle}.cache`, script.createCachedData());
  await writeFile(join(output, `${name}.js`), starterOf(name));
}
// The starters are CommonJS: Node starts a CommonJS entry without setting up its ES module loader.
await writeFile(join(output, "package.json"), `${JSON.stringify({ type: "commonjs" })}\n`);
