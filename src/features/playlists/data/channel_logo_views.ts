import { registeredSecrets, type SecretRegistry } from "../../../platform/domain/black_box_redaction.js";
import type { Channel } from "../../channels/domain/channel.js";
import { isWebAddress, logoCarriesCredentials } from "../domain/logo_address.js";
import { hasSealedLogo } from "./channel_rows.js";

/** The host's address that shows a channel's logo, or null while none can. */
export type LogoRouteAddress = (channelId: string) => string | null;

/**
 * What the page is told of a channel's logo. A plain web address goes as it stands (the page
 * loads it itself); one that carries a credential (stored sealed, or found so again here, for
 * rows stored before logos were sealed) goes as the host's logo route, and as nothing while no
 * route runs. Other addresses (relative, `data:`) are never loaded: they go as nothing.
 */
export class ChannelLogoViews {
  private static _instance: ChannelLogoViews | undefined;

  static get instance(): ChannelLogoViews {
    ChannelLogoViews._instance ??= new ChannelLogoViews();
    return ChannelLogoViews._instance;
  }

  private route: LogoRouteAddress = () => null;

  constructor(private readonly secrets: SecretRegistry = registeredSecrets) {}

  /** Sets the route logos with credentials are shown through; null: none. */
  useRoute(route: LogoRouteAddress | null): void {
    this.route = route ?? (() => null);
  }

  /** Whether the page gets `channel`'s logo through the host. */
  isRouted(channel: Channel): boolean {
    const logo = channel.logoUrl;
    if (!isWebAddress(logo)) return false;
    return hasSealedLogo(channel) || logoCarriesCredentials(logo, (text) => this.secrets.holds(text));
  }

  viewOf(channel: Channel): string | null {
    if (!isWebAddress(channel.logoUrl)) return null;
    return this.isRouted(channel) ? this.route(channel.id) : channel.logoUrl;
  }
}
