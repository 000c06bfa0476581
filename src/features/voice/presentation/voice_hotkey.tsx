import { useEffect, type ReactNode } from "react";
import { printableError } from "../../../platform/domain/printable_error.js";
import { readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import { searchRoute } from "../../search/domain/search_route.js";
import { VoiceCapture } from "./voice_capture.js";
import { VoiceKeys } from "./voice_keys.js";
import { VoiceNavigation, type BusyCount, type SearchPusher, type VoiceRouter } from "./voice_navigation.js";

export interface VoiceHotkeyProps {
  readonly children?: ReactNode;
  /** The open players and live browsers; none counts as 0. */
  readonly busy?: BusyCount;
  readonly capture?: Pick<VoiceCapture, "install" | "takePending">;
  readonly navigation?: VoiceRouter;
}

const idle: BusyCount = { count: 0, addListener: () => undefined, removeListener: () => undefined };

/**
 * Around the whole app: the remote's microphone key opens the search screen and listens, unless
 * a player or the live browser is open; a query the system left is pulled after the first frame,
 * and one held while the app was busy is opened when it is free again.
 */
export function VoiceHotkey({ children, busy = idle, capture = VoiceCapture.instance, navigation = VoiceNavigation }: VoiceHotkeyProps): ReactNode {
  useEffect(() => {
    let mounted = true;
    const frames = new Set<number>();
    const afterFrame = (run: () => void): void => {
      const id = requestAnimationFrame(() => {
        frames.delete(id);
        if (mounted) run();
      });
      frames.add(id);
    };
    // A press whose down was taken keeps its repeats and its release from the screens.
    const taken = new Set<string>();
    const onKey = (event: KeyboardEvent): void => {
      const read = readLogicalKey(event);
      if (read === null || !VoiceKeys.isMicLogical(read.key)) return;
      if (read.kind === "down") {
        if (busy.count >= 1) return;
        taken.add(read.key);
        navigation.openSearch({ autoListen: true });
      } else if (!taken.has(read.key)) {
        return;
      } else if (read.kind === "up") {
        taken.delete(read.key);
      }
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onBusyCleared = (count: number): void => {
      if (count >= 1) return;
      afterFrame(() => {
        if (busy.count >= 1) return;
        const held = navigation.takeHeld();
        if (held !== "") navigation.openSearch({ query: held });
      });
    };
    const push: SearchPusher = (query, autoListen) => {
      const navigator = navigation.navigatorKey;
      if (!navigator.isMounted) {
        navigation.stash(query);
        return;
      }
      try {
        void navigator.pushRoute(searchRoute, { query, autoListen });
      } catch (error) {
        console.warn("[voix] recherche non ouverte : " + printableError(error));
      }
    };

    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    busy.addListener(onBusyCleared);
    navigation.setPusher(push, busy);
    capture.install((text) => {
      navigation.openSearch({ query: text });
      void capture.takePending();
    });
    afterFrame(() => {
      void capture.takePending().then((text) => {
        if (mounted && text !== null) navigation.openSearch({ query: text });
      });
    });
    return () => {
      mounted = false;
      for (const id of frames) cancelAnimationFrame(id);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
      busy.removeListener(onBusyCleared);
      navigation.clearPusher(push);
    };
  }, [busy, capture, navigation]);
  return children;
}
