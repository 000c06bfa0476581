// The interface faces, bundled with the page so that no font is ever fetched from the network.
import "@fontsource/inter/400.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/oswald/500.css";
import "@fontsource/oswald/600.css";
import "@fontsource/oswald/700.css";
import "@fontsource/jetbrains-mono/400.css";
import "@fontsource/jetbrains-mono/600.css";

// Arabic, Devanagari and Han come after the Latin face, from the script faces bundled with the texts.
const scriptFaces = `"Noto Sans Arabic", "Noto Sans Devanagari", "Noto Sans SC"`;

export const fontFamilies = {
  ui: `Inter, ${scriptFaces}, sans-serif`,
  display: `Oswald, ${scriptFaces}, sans-serif`,
  mono: `"JetBrains Mono", ${scriptFaces}, monospace`,
} as const;
