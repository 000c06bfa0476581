// The live player screen over an in-process bridge, a navigator and the fake native views.
import { act, cleanup, render } from "@testing-library/react";
import { expect, vi } from "vitest";
import { nativeVideoViewType, NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { PlatformViews } from "../../../../packages/native_video_player/presentation/platform_views.js";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { favoritesMirror } from "../../../../src/features/channels/domain/channel_stores_contract.js";
import { liveAddressService } from "../../../../src/features/player/domain/live_address_contract.js";
import { TvPlayerScreen } from "../../../../src/features/player/presentation/tv_player_screen.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../src/platform/screen/kit/navigator/page_route.js";
import { FakeNativeViewFactory, settle } from "../../../support/fake_native_player.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

export const handle = NavigatorHandle.root;
export const channels = [1, 2, 3].map((n) => new Channel({ id: `ch${n}`, name: `FR: Chaîne ${n} HD`, category: "News", streamUrl: "" }));

/**
 * Set by `open` and released by `closeScreen`. There is one slot for each, so a second `open`
 * without a close would lose hold of the first bridge and registration.
 */
let pair: BridgePair | undefined;
let unregister: (() => void) | undefined;

/**
 * Throws when the element is absent, so a test stops with the key's name. To check that something
 * is gone, use `findKey`, which returns null.
 */
export function byKey(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!element) throw new Error(`no ${key}`);
  return element;
}
export const findKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
export const player = () => byKey("palvorin-live-player");
export const flush = () => act(() => settle(4));
/**
 * Valid between `open` and `closeScreen`; outside that span it is undefined despite the type.
 */
export const currentPair = (): BridgePair => pair!;

export interface OpenOptions {
  locale?: string;
  edition?: "television" | "touch";
  favorites?: string[];
  index?: number;
  list?: Channel[];
  /** Provides the host's services this test needs besides the live addresses. */
  provide?: (host: BridgeHost) => void;
}

/**
 * Fills the host, connects the bridge, renders the navigator, and only then pushes the player. The
 * mirrors and services come before the bridge so that its first snapshot already holds them.
 */
export async function open(options: OpenOptions = {}) {
  BrixEdition.setCurrent(options.edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const host = new BridgeHost();
  const tag = options.locale ?? "en";
  host.mirror(localeMirror).set({ chosen: null, deviceLocales: [tag], viewLocale: tag, appLocale: tag, alwaysUse24HourFormat: false });
  host.mirror(favoritesMirror).set(options.favorites ?? []);
  // No reference for any channel by default: what the player shows then comes from the messages a
  // test sends through the fake.
  host.provide(liveAddressService, { candidates: async () => [], played: async () => false });
  options.provide?.(host);
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  const factory = new FakeNativeViewFactory((fake) => (fake.autoAck = true));
  // Has to be in place before the player's route is pushed, so that its native view comes from the
  // fake factory.
  unregister = PlatformViews.register(nativeVideoViewType, factory);
  const locales = new LocaleRepository(pair.client);
  render(
    <L10nProvider repository={locales}>
      <Navigator>
        <div data-key="below" />
      </Navigator>
    </L10nProvider>,
  );
  await act(async () => {
    // The locale may settle after the first render. Pushing the player earlier could give cards in
    // another language than the one under test.
    await vi.waitFor(() => expect(locales.effectiveLocale.languageCode).toBe(tag));
  });
  // Index 1 by default, the middle of three channels, which leaves a neighbour on either side.
  // `??` lets an explicit 0 through.
  const route = new PageRoute({ builder: () => <TvPlayerScreen channels={options.list ?? channels} index={options.index ?? 1} catchup={null} /> });
  let closed!: Promise<unknown>;
  act(() => {
    // Kept in a variable and not returned from the callback: `act` would take a returned promise
    // for asynchronous work, and this one settles only when the route closes.
    closed = handle.push(route);
  });
  await flush();
  // `fake` looks up the latest player at each call, so it still fits after the screen has made
  // another.
  return { route, closed, fake: () => factory.players.at(-1)! };
}

/** Closes what `open` made; for each test's end. */
export async function closeScreen(): Promise<void> {
  // Unmounts first, while the bridge and the view factory still exist for whatever the components
  // release. The optional calls cover an `open` that failed before it set them.
  cleanup();
  unregister?.();
  await pair?.close();
  pair = undefined;
  vi.useRealTimers();
  NativeVideoController.reset();
}
