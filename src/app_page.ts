// The app page's entry. The socket to the host, the channel list the hub shows first and the
// catalogue's fetch start as soon as this small module has run; the rest of the page (React and
// the screens) is fetched at the same time and, while the browser parses it, the host's first
// values, the list and the catalogue arrive. A static import would run nothing here before all
// of that code is parsed.
import "./core/i18n/presentation/catalogue_prefetch.js";
import "./platform/screen/page_connection.js";
import { holdChannelList } from "./features/tv/presentation/tv_page_start.js";

holdChannelList();

import("./app_screen.js").catch((error: unknown) => console.error("[Page] code de la page introuvable :", error));
