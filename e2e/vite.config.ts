import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Test pages only, never part of the app's page: each e2e/pages/<name>.tsx gets its own HTML
// entry, so a new page is one new file. The server answers them under /test-pages/.
const e2eDir = dirname(fileURLToPath(import.meta.url));
const pagesDir = join(e2eDir, "pages");
const htmlDir = join(e2eDir, ".generated");

function pageEntries(): Record<string, string> {
  rmSync(htmlDir, { recursive: true, force: true });
  mkdirSync(htmlDir, { recursive: true });
  const entries: Record<string, string> = {};
  for (const file of readdirSync(pagesDir).filter((f) => f.endsWith(".tsx"))) {
    const name = file.slice(0, -".tsx".length);
    const html = join(htmlDir, `${name}.html`);
    writeFileSync(
      html,
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${name}</title>` +
        `<style>html,body,#root{margin:0;height:100%;background:#070707;color:#f2f2f2}</style></head>` +
        `<body><div id="root"></div><script type="module" src="../pages/${file}"></script></body></html>`,
    );
    entries[name] = html;
  }
  return entries;
}

export default defineConfig({
  root: htmlDir,
  base: "/test-pages/",
  plugins: [react()],
  build: {
    outDir: join(e2eDir, "..", "dist", "e2e-pages"),
    // Fonts and images stay files: the page's policy allows no data: fonts.
    assetsInlineLimit: 0,
    emptyOutDir: true,
    rollupOptions: { input: pageEntries() },
  },
});
