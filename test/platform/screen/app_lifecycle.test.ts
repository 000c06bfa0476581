/*
 * Drives an AppLifecycleObserver from a fake page instead of the real document. The fake keeps its
 * listeners in two sets; changing the visibility or hiding the page calls them, and the observer
 * passes the mapped state on to its own listeners. `listening` counts both sets, which shows when
 * the observer subscribes and when it lets go.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycleObserver, type AppLifecycleSource, type AppLifecycleState } from "../../../src/platform/screen/app_lifecycle.js";

/** A page whose visibility and page-hide the test drives. */
function fakePage() {
  let visibility: DocumentVisibilityState = "visible";
  const visibilityListeners = new Set<() => void>();
  const hideListeners = new Set<() => void>();
  const source: AppLifecycleSource = {
    get visibilityState() {
      return visibility;
    },
    // The comma expression registers the listener, then returns the function that removes it
    // again.
    addVisibilityListener: (l) => (visibilityListeners.add(l), () => visibilityListeners.delete(l)),
    addPageHideListener: (l) => (hideListeners.add(l), () => hideListeners.delete(l)),
  };
  return {
    source,
    setVisibility(next: DocumentVisibilityState) {
      visibility = next;
      // The copy fixes who is called in this round, so a listener may leave or join while the loop
      // runs.
      for (const l of [...visibilityListeners]) l();
    },
    hide: () => [...hideListeners].forEach((l) => l()),
    get listening() {
      return visibilityListeners.size + hideListeners.size;
    },
  };
}

describe("AppLifecycleObserver", () => {
  it("maps hidden, visible and page-hide, and listens to the page only while observed", () => {
    const page = fakePage();
    const observer = new AppLifecycleObserver(() => page.source);
    const seen: AppLifecycleState[] = [];
    const listener = { didChangeAppLifecycleState: (state: AppLifecycleState) => seen.push(state) };
    expect(page.listening).toBe(0);
    observer.addObserver(listener);
    // Adding the same listener twice must still give one call per change: `seen` ends with three
    // states, not six, and a single removal stops the listening.
    observer.addObserver(listener);
    page.setVisibility("hidden");
    page.setVisibility("visible");
    page.hide();
    expect(seen).toEqual(["hidden", "resumed", "detached"]);
    observer.removeObserver(listener);
    expect(page.listening).toBe(0);
    page.setVisibility("hidden");
    expect(seen).toHaveLength(3);
  });

  it("a listener that leaves during a change disturbs no other", () => {
    const page = fakePage();
    const observer = new AppLifecycleObserver(() => page.source);
    const seen: string[] = [];
    // This listener removes itself while the observer is still notifying; `second` must be reached
    // all the same.
    const first = { didChangeAppLifecycleState: () => (seen.push("first"), observer.removeObserver(first)) };
    observer.addObserver(first);
    observer.addObserver({ didChangeAppLifecycleState: () => seen.push("second") });
    page.setVisibility("hidden");
    expect(seen).toEqual(["first", "second"]);
  });
});
