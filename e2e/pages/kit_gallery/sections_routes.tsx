/*
 * Exercises the navigator: dialogs, pushed pages, a page that declines to be popped, a snack bar
 * and a page that throws. Controls call the navigator's functions directly, and new pages go on
 * `NavigatorHandle.root`, so the sections need that navigator in place before they are used. A
 * dialog's answer comes back through a promise and is printed by the section that opened it. The
 * refusing page instead counts the pops it declined, through a callback it sets on its own route.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { TvFocusable } from "../../../src/platform/screen/kit/tv/tv_focusable.js";
import { PalvorinUnavailableView } from "../../../src/platform/screen/kit/tv/tv_content_unavailable.js";
import { TvShell } from "../../../src/platform/screen/kit/tv/tv_shell.js";
import { TvTouchPageHeader } from "../../../src/platform/screen/kit/tv/tv_touch_components.js";
import { TvTokens } from "../../../src/platform/screen/kit/tv/tv_tokens.js";
import { TextButton } from "../../../src/platform/screen/kit/buttons.js";
import { AlertDialog, showDialog } from "../../../src/platform/screen/kit/navigator/dialogs.js";
import { NavigatorHandle, useRoute } from "../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../src/platform/screen/kit/navigator/page_route.js";
import { showSnackBar } from "../../../src/platform/screen/kit/navigator/snack_bar.js";
import { galleryKey } from "./gallery_keys.js";

const label: CSSProperties = { ...TvTokens.ui(18), padding: "14px 20px", whiteSpace: "nowrap" };

/**
 * `name` is passed to galleryKey here, so callers give the bare name; giving a full key would
 * prefix it twice.
 */
function Action({ name, text, onTap, autofocus = false }: { name: string; text: string; onTap: () => void; autofocus?: boolean }): ReactNode {
  return (
    <TvFocusable dataKey={galleryKey(name)} autofocus={autofocus} onTap={onTap}>
      <div style={label}>{text}</div>
    </TvFocusable>
  );
}

/**
 * The action takes the autofocus, so the page has a control of its own for the focus to land on
 * when it is pushed. Its key is the same on each page built from this component.
 */
function PushedPage({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <TvShell>
      <TvTouchPageHeader title={title} />
      <div data-key={galleryKey("pushed-page")} style={{ ...TvTokens.ui(18), marginTop: 24 }}>
        {children}
      </div>
      <div style={{ marginTop: 24, width: 240 }}>
        <Action name="pushed-action" text="Action" autofocus onTap={() => {}} />
      </div>
    </TvShell>
  );
}

function RefusingPage(): ReactNode {
  const [refusals, setRefusals] = useState(0);
  const route = useRoute();
  // The callback is set after the page has rendered, because it changes the route object, and set
  // again if the route changes. Outside a route there is nothing to attach to and the count stays
  // 0.
  useEffect(() => {
    // Called with `didPop` false, it adds one refusal; with true it leaves the count alone, as the
    // page is going away. It goes with the `canPop: false` given where this page is pushed.
    if (route) route.onPopInvoked = (didPop) => !didPop && setRefusals((n) => n + 1);
  }, [route]);
  return (
    <PushedPage title="Page qui refuse">
      <span data-key={galleryKey("refusals")}>{refusals}</span>
    </PushedPage>
  );
}

/** Opens a dialog, pushes a page, pushes a page that refuses to be popped; shows the results. */
export function DialogsSection(): ReactNode {
  // The dash means that no dialog has been answered yet, which keeps it apart from "aucun", a
  // dialog closed without an answer.
  const [result, setResult] = useState("—");
  const openDialog = async (): Promise<void> => {
    // Waits until the dialog is closed; the value a button hands to `close` becomes the answer.
    // "Annuler" gives "annuler" and "OK" gives "ok".
    const answer = await showDialog<string>({
      builder: (close) => (
        <AlertDialog
          dataKey={galleryKey("alert")}
          title="Quitter PALVORIN ?"
          content="Les chaînes resteront à jour en arrière-plan."
          actions={
            <>
              <TextButton dataKey={galleryKey("dialog-cancel")} onPressed={() => close("annuler")}>
                Annuler
              </TextButton>
              <TextButton dataKey={galleryKey("dialog-ok")} autofocus onPressed={() => close("ok")}>
                OK
              </TextButton>
            </>
          }
        />
      ),
    });
    // Only null or undefined turns into "aucun"; any string is shown as it came.
    setResult(answer ?? "aucun");
  };
  return (
    <TvShell>
      <div style={{ display: "flex", gap: 24, marginTop: 40 }}>
        <Action name="open-dialog" text="Dialogue" autofocus onTap={() => void openDialog()} />
        <Action
          name="push-page"
          text="Page"
          onTap={() => void NavigatorHandle.root.push(new PageRoute({ builder: () => <PushedPage title="Page poussée" /> }))}
        />
        <Action
          name="push-refusing"
          text="Page qui refuse"
          onTap={() => void NavigatorHandle.root.push(new PageRoute({ canPop: false, builder: () => <RefusingPage /> }))}
        />
      </div>
      <p data-key={galleryKey("dialog-result")} style={TvTokens.mono(20)}>
        {result}
      </p>
    </TvShell>
  );
}

/** A snack bar over two controls at the bottom corners: a move between them passes it by. */
export function SnackSection(): ReactNode {
  // The two corner controls sit 24 px from the bottom, one at each side, which leaves the middle
  // to the message. The message text holds tag characters, so the screen shows whether they are
  // drawn as plain text.
  return (
    <TvShell padded={false}>
      <div style={{ position: "absolute", left: 48, top: 48 }}>
        <Action name="show-snack" text="Message" autofocus onTap={() => showSnackBar("Source ajoutée : <b>x</b>")} />
      </div>
      <div style={{ position: "absolute", left: 48, bottom: 24, width: 200 }}>
        <Action name="corner-left" text="Gauche" onTap={() => {}} />
      </div>
      <div style={{ position: "absolute", right: 48, bottom: 24, width: 200 }}>
        <Action name="corner-right" text="Droite" onTap={() => {}} />
      </div>
    </TvShell>
  );
}

/**
 * Typed as returning a node although it never returns, so that it can be used as an element.
 */
function Throwing(): ReactNode {
  throw new Error("section en échec");
}

/** The home of the section, with a page on top of it that fails to render. */
export function ThrowingSection(): ReactNode {
  // The push waits for an effect because navigating is a side effect that must not happen during
  // render. The empty dependency list keeps later renders from pushing the page again.
  useEffect(() => {
    void NavigatorHandle.root.push(new PageRoute({ builder: () => <Throwing /> }));
  }, []);
  return (
    <TvShell>
      <p data-key={galleryKey("throwing-home")} style={TvTokens.ui(20)}>
        Accueil
      </p>
    </TvShell>
  );
}

export function UnavailableSection(): ReactNode {
  return <PalvorinUnavailableView />;
}
