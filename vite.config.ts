import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The app's page only: test pages have their own config under e2e/.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist/screen",
    // Fonts and images stay files: the page's policy allows no data: fonts.
    assetsInlineLimit: 0,
    emptyOutDir: true,
    rollupOptions: { input: "index.html" },
  },
});
