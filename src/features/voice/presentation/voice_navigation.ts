import { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";

/** The voice entry's way into the screens: the root navigator, reachable from outside the tree. */
export const VoiceNavigation = {
  navigatorKey: NavigatorHandle.root,
} as const;
