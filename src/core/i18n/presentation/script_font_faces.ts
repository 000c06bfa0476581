// The faces of the scripts Inter lacks (Arabic, Devanagari, Han), bundled with the page so that
// texts, channel names and the kit's labels in those scripts never show as boxes and no font is
// fetched from the network. Their few hundred face rules take the page's style engine about a
// tenth of a second, so they come in their own style sheet (`loadScriptFonts`).
import "@fontsource/noto-sans-arabic/400.css";
import "@fontsource/noto-sans-arabic/600.css";
import "@fontsource/noto-sans-devanagari/400.css";
import "@fontsource/noto-sans-devanagari/600.css";
import "@fontsource/noto-sans-sc/400.css";
import "@fontsource/noto-sans-sc/600.css";
