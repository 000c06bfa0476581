import type { Page } from "playwright-core";

/** The remote's microphone keys, which the keyboard layout of the test browser has no name for. */
export type MicKey = "BrowserSearch" | "LaunchAssistant";

const virtualKeyCodes: Record<MicKey, number> = { BrowserSearch: 170, LaunchAssistant: 0 };

/** One press of `key` as the remote sends it: trusted key events through the DevTools protocol. */
export async function pressMicKey(page: Page, key: MicKey): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const code = virtualKeyCodes[key];
    const event = { key, code: key, ...(code > 0 ? { windowsVirtualKeyCode: code, nativeVirtualKeyCode: code } : {}) };
    await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...event });
    await session.send("Input.dispatchKeyEvent", { type: "keyUp", ...event });
  } finally {
    await session.detach();
  }
}
