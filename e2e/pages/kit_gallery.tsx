import "../../src/platform/screen/kit/theme/theme.js";
import type { ReactNode } from "react";
import { BrixEdition } from "../../src/platform/domain/brix_edition.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { TvFadePageTransitionsBuilder } from "../../src/platform/screen/kit/tv/tv_page_transitions.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { dispatchLogicalKey } from "../../src/platform/screen/kit/keys/dispatch_logical_key.js";
import { KeyObserver } from "../../src/platform/screen/kit/keys/key_observer.js";
import type { LogicalKeyEvent } from "../../src/platform/screen/kit/keys/logical_keys.js";
import { Navigator } from "../../src/platform/screen/kit/navigator/navigator.js";
import { TvCanvas } from "../../src/platform/screen/kit/tv_canvas.js";
import { installBenchProbe } from "./kit_gallery/bench_probe.js";
import { galleryKey } from "./kit_gallery/gallery_keys.js";
import type { GallerySection } from "./kit_gallery/section_names.js";
import { BigGridSection, IrregularGridSection, PressSection } from "./kit_gallery/sections_focus.js";
import {
  ButtonsSection,
  CanvasSection,
  ComponentsSection,
  FontsSection,
  ImagesSection,
  ShellSection,
  TouchSection,
} from "./kit_gallery/sections_looks.js";
import { DialogsSection, SnackSection, ThrowingSection, UnavailableSection } from "./kit_gallery/sections_routes.js";

// Keys as another device presses them (the phone remote): untrusted events on the focused element.
Object.assign(window, { dispatchLogicalKey });

// The UI kit's gallery: one section per control, chosen with ?section=, in the edition given by
// ?edition=tv|touch. ?grid=N lays out N focusables in rails of 40 for the focus benchmark.
const query = new URLSearchParams(location.search);
const edition = query.get("edition") === "touch" ? BrixEdition.touch : BrixEdition.television;
const section = (query.get("section") ?? "grid") as GallerySection;
const gridCount = Number(query.get("grid") ?? "0");
if (query.get("still") === "1") document.documentElement.classList.add("palvorin-no-transitions");

/** Every key that bubbled to the page's observer, for the tests: "down arrowRight", "up enter"… */
const observedKeys: string[] = [];
(window as unknown as { __kitKeys: string[] }).__kitKeys = observedKeys;

function observe(logical: LogicalKeyEvent | null): void {
  if (logical) observedKeys.push(`${logical.kind} ${logical.key}`);
}

function Section(): ReactNode {
  if (gridCount > 0) return <BigGridSection count={gridCount} />;
  switch (section) {
    case "grid":
      return <IrregularGridSection />;
    case "press":
      return <PressSection />;
    case "dialogs":
      return <DialogsSection />;
    case "snack":
      return <SnackSection />;
    case "canvas":
      return <CanvasSection />;
    case "shell":
      return <ShellSection padded />;
    case "shell-edge":
      return <ShellSection padded={false} />;
    case "components":
      return <ComponentsSection />;
    case "touch":
      return <TouchSection />;
    case "fonts":
      return <FontsSection />;
    case "buttons":
      return <ButtonsSection />;
    case "images":
      return <ImagesSection />;
    case "throwing":
      return <ThrowingSection />;
    case "unavailable":
      return <UnavailableSection />;
  }
}

function Gallery(): ReactNode {
  return (
    <KeyObserver onKey={observe}>
      <TvCanvas>
        <Navigator pageTransitions={TvFadePageTransitionsBuilder}>
          <Section />
          <span data-key={galleryKey("gallery-ready")} hidden />
        </Navigator>
      </TvCanvas>
    </KeyObserver>
  );
}

if (gridCount > 0) installBenchProbe();
const client = pageClient;
runGuardedScreen({
  client,
  start: () => runScreenStart(screenStartSteps),
  container: document.getElementById("root")!,
  root: () => {
    // The page's own edition, over the one the host announces.
    BrixEdition.setCurrent(edition);
    return <Gallery />;
  },
});
