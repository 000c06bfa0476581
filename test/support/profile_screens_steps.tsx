import { act, fireEvent } from "@testing-library/react";
import { readFileSync } from "node:fs";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { BrixEdition } from "../../src/platform/domain/brix_edition.js";
import { TvShell } from "../../src/platform/screen/kit/tv/tv_shell.js";
import { NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import type { ProfileScreensFixture } from "./profile_screens_fixture.js";

// Steps on the top route of the profile screens' page, for flows that stack pages and dialogs:
// a control is looked for where the user would see it, and each step waits for the bridge.

/**
 * Waits until `check` passes. PIN checks hash on the host, which takes a while on a busy machine,
 * so the wait is generous; it ends as soon as the check passes.
 */
export function until(check: () => void | Promise<void>): Promise<void> {
  return vi.waitFor(check, { timeout: 15_000, interval: 10 });
}

/** The element with the key on the top route (the last one drawn there), or null. */
export function onTop(key: string): HTMLElement | null {
  const current = document.querySelector<HTMLElement>('[data-route="current"]');
  return current ? ([...current.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1) ?? null) : null;
}

/** Waits until the top route shows the key, and answers its element. */
export async function shownOnTop(key: string): Promise<HTMLElement> {
  let found: HTMLElement | null = null;
  await until(() => {
    found = onTop(key);
    if (!found) throw new Error(`no "${key}" on the top route`);
  });
  return found!;
}

/** Taps the control with the key on the top route, once it is there. */
export async function tapOnTop(key: string): Promise<void> {
  const element = await shownOnTop(key);
  await act(async () => {
    fireEvent.click(element);
  });
}

/** The pad key's stable key in the running edition. */
export function padKey(key: string): string {
  return BrixEdition.current === BrixEdition.touch ? `brix-touch-pin-${key}` : `palvorin-pin-${key}`;
}

/** Types `digits` on the pad of the top route. */
export async function typePin(digits: string): Promise<void> {
  for (const digit of digits) await tapOnTop(padKey(digit));
}

/** The headline of the pad on the top route, once there is one. */
export async function padTitle(): Promise<string | null> {
  return (await shownOnTop("palvorin-pin-title")).textContent;
}

/** Pushes `content` on the root navigator as a padded page; settles with what the page closes with. */
export function pushPage<T = unknown>(content: ReactNode): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = NavigatorHandle.root.push(new PageRoute<T>({ builder: () => <TvShell padded>{content}</TvShell> }));
  });
  return result;
}

/** Every stored preference as the file on disk holds it, once pending writes are durable. */
export async function storedFile(fixture: ProfileScreensFixture): Promise<Record<string, unknown>> {
  await fixture.prefs.whenIdle();
  try {
    return JSON.parse(readFileSync(fixture.prefs.file, "utf8")) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** One system back, with the answers it brings. */
export async function backOnTop(): Promise<void> {
  await act(async () => {
    NavigatorHandle.root.maybePop();
  });
}

/** Lets the bridge's pending messages and the answers they bring arrive. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}
