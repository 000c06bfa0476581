import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

/**
 * The modules the entry chunk keeps: the page's start. The socket, the catalogue fetch and
 * React's own start begin from the entry's top level; a browser with DevTools attached (under
 * automation) records the script stack of each, and reparses every function on it to place
 * it, the entry's top level included. A small entry keeps that cheap; React and the rest of the
 * page's code come in chunks of their own, loaded in parallel.
 */
const entryModules = [
  "src/app_screen.tsx",
  "src/core/i18n/presentation/catalogue_prefetch.ts",
  "src/platform/screen/page_connection.ts",
  "src/core/app/presentation/guarded_screen.tsx",
];

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/**
 * The page's own code besides its start goes in one chunk; a module only ever imported on demand
 * (a language's catalogue, the script faces) keeps a chunk of its own.
 */
function appChunk(id: string, graph: ModuleGraph): string | null {
  const path = id.replaceAll("\\", "/");
  if (!/\/(src|packages)\//.test(path) || entryModules.some((entry) => path.endsWith(`/${entry}`))) return null;
  const info = graph.getModuleInfo(id);
  return info && info.importers.length === 0 && info.dynamicImporters.length > 0 ? null : "app";
}

// The app's page only: test pages have their own config under e2e/.
export default defineConfig({
  plugins: [react()],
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
      output: { codeSplitting: { groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }, { name: appChunk }] } },
    },
  },
});
