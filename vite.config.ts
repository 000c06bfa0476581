import { fileURLToPath } from "node:url";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

/** The page's entry: the socket to the host and the catalogue's fetch, then the rest on demand. */
const pageEntry = "src/app_page.ts";

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/**
 * Whether `id` is part of the entry's own graph (imported statically from it). Those modules stay
 * in the entry chunk: were one of them in a shared chunk, the entry would wait for that chunk, and
 * the socket would open only once all of it was parsed.
 */
function inEntryGraph(id: string, graph: ModuleGraph, seen = new Set<string>()): boolean {
  if (id.replaceAll("\\", "/").endsWith(`/${pageEntry}`)) return true;
  if (seen.has(id)) return false;
  seen.add(id);
  return (graph.getModuleInfo(id)?.importers ?? []).some((importer) => inEntryGraph(importer, graph, seen));
}

/** The entry's graph in one chunk, taken before the others so that none draws it in as a dependency. */
const startChunk = (id: string, graph: ModuleGraph): string | null => (inEntryGraph(id, graph) ? "start" : null);

/**
 * The page's own code besides its start goes in one chunk; a module only ever imported on demand
 * (a language's catalogue, the script faces) keeps a chunk of its own.
 */
function appChunk(id: string, graph: ModuleGraph): string | null {
  const path = id.replaceAll("\\", "/");
  if (!/\/(src|packages)\//.test(path)) return null;
  const info = graph.getModuleInfo(id);
  return info && info.importers.length === 0 && info.dynamicImporters.length > 0 ? null : "app";
}

/**
 * The page's code behind the entry's import, named in the page itself: the browser fetches and
 * parses it from the start, as it would a static import, instead of once the entry has run.
 */
function preloadPageCode(): Plugin {
  return {
    name: "preload-page-code",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return [];
        const page = Object.values(bundle).find((file) => file.type === "chunk" && file.facadeModuleId?.replaceAll("\\", "/").endsWith("/src/app_screen.tsx"));
        const seen = new Set<string>();
        const styles = new Set<string>();
        const add = (name: string): void => {
          const file = bundle[name];
          if (file?.type !== "chunk" || seen.has(name)) return;
          seen.add(name);
          for (const css of file.viteMetadata?.importedCss ?? []) styles.add(css);
          file.imports.forEach(add);
        };
        if (page) add(page.fileName);
        const link = (rel: string, name: string): HtmlTagDescriptor => ({ tag: "link", attrs: { rel, crossorigin: true, href: `/${name}` }, injectTo: "head" });
        const named = (name: string): boolean => html.includes(`/${name}"`);
        return [
          ...[...seen].filter((name) => !named(name)).map((name) => link("modulepreload", name)),
          ...[...styles].filter((name) => !named(name)).map((name) => link("stylesheet", name)),
        ];
      },
    },
  };
}

// The app's page only: test pages have their own config under e2e/.
export default defineConfig({
  plugins: [react(), preloadPageCode()],
  resolve: {
    // The page reads the message catalogue through its page lookup: the same names, each
    // language fetched when shown instead of all sixteen with the page.
    alias: [{ find: /^.*\/l10n\/generated\/app_localizations\.js$/, replacement: fileURLToPath(new URL("src/l10n/generated/app_localizations_page.ts", import.meta.url)) }],
  },
  build: {
    outDir: "dist/screen",
    // Fonts and images stay files: the page's policy allows no data: fonts.
    assetsInlineLimit: 0,
    emptyOutDir: true,
    rollupOptions: { input: "index.html" },
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }, { name: startChunk, priority: 1 }, { name: appChunk }] },
        // Nearly all of React runs in the first render: compiled whole while it downloads, off the
        // page's thread, rather than one function at a time as the render first calls each.
        postBanner: (chunk) => (chunk.name === "react" ? "//# allFunctionsCalledOnLoad" : ""),
      },
    },
  },
});
