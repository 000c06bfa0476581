import type { ReactNode } from "react";

/**
 * Wraps every screen for the microphone and search keys. No voice entry exists yet: it shows its
 * children and lets every key through.
 */
export function VoiceHotkey({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}
