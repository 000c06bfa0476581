// Bundles each host entry of the compiled host (dist/host) into one file under dist/app, so a
// start reads one module instead of a few hundred. Native addons and the packages the host
// loads on demand stay outside. Worker entries keep running from dist/host: every bundled
// module's `import.meta.url` still names its compiled file there, so addresses built from it
// (worker files, the package root) are those of the unbundled host. The entry module alone
// keeps the bundle's own address, which is how it knows it is the process entry.
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const compiled = join(root, "dist", "host");
const output = join(root, "dist", "app");
const entries = ["main_tv", "main_brix_mobile"];

/** Each module's `import.meta.url` as the address of its compiled file, found from the bundle's. */
function compiledModuleAddresses(entryFile) {
  return {
    name: "compiled-module-addresses",
    setup(bundler) {
      bundler.onLoad({ filter: /\.js$/ }, async ({ path }) => {
        const contents = await readFile(path, "utf8");
        if (path === entryFile || !path.startsWith(compiled + sep) || !contents.includes("import.meta.url")) {
          return { contents, loader: "js" };
        }
        const fromBundle = relative(output, path).split(sep).join("/");
        const address = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        return { contents: contents.replaceAll("import.meta.url", address), loader: "js" };
      });
    },
  };
}

for (const name of entries) {
  const entryFile = join(compiled, "src", `${name}.js`);
  await build({
    entryPoints: [entryFile],
    outfile: join(output, `${name}.js`),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Native addons and packages loaded on demand stay outside; small pure-JS ones come in.
    external: ["better-sqlite3", "@sentry/node", "undici", "bufferutil", "utf-8-validate"],
    // Bundled CommonJS packages require Node's own modules.
    banner: { js: 'import { createRequire as __bundleRequire } from "node:module"; const require = __bundleRequire(import.meta.url);' },
    sourcemap: "linked",
    logLevel: "warning",
    plugins: [compiledModuleAddresses(entryFile)],
  });
}
