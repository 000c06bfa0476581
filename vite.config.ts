import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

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
      output: { codeSplitting: { groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } },
    },
  },
});
