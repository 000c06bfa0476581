/*
 * Shows the kit's visual parts with fixed sample content: screen metrics, shell padding, buttons,
 * fonts, touch menus and images. The sections stand alone and share only the label style and the
 * galleryKey naming. Where a section has state, it lives in that section and is printed as text
 * beside the controls, so the effect of a press can be read from the DOM. The other sections keep
 * no state of their own, and their handlers, where given, do nothing.
 */
import {
  mdiArrowLeft,
  mdiCheck,
  mdiClose,
  mdiFilterVariant,
  mdiFolderOutline,
  mdiPlay,
  mdiPower,
  mdiRefresh,
  mdiTelevisionClassic,
} from "@mdi/js";
import { useState, type CSSProperties, type ReactNode } from "react";
import { isBrixTouch } from "../../../src/platform/domain/brix_edition.js";
import { AppTextStyles } from "../../../src/platform/screen/kit/theme/app_text_styles.js";
import { TvCtaButton, TvEmptyState, TvLogo } from "../../../src/platform/screen/kit/tv/tv_components.js";
import { TvFocusBuilder, TvFocusable, TvFocusScale } from "../../../src/platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../src/platform/screen/kit/tv/tv_shell.js";
import { TvTouchMenuButton, TvTouchPageHeader, tvTouchChoice } from "../../../src/platform/screen/kit/tv/tv_touch_components.js";
import { TvTokens } from "../../../src/platform/screen/kit/tv/tv_tokens.js";
import { IconButton, OutlinedButton, TextButton } from "../../../src/platform/screen/kit/buttons.js";
import { CachedImage } from "../../../src/platform/screen/kit/cached_image.js";
import { Icon } from "../../../src/platform/screen/kit/icon.js";
import { useScreenMetrics } from "../../../src/platform/screen/kit/screen_metrics.js";
import { galleryKey } from "./gallery_keys.js";

/**
 * Spread first where a caller adds colours of its own, since later properties win over the ones
 * set here.
 */
const label: CSSProperties = { ...TvTokens.ui(16), padding: "12px 16px" };

/** What the screen tells its views: size, safe area, keyboard inset and text scale. */
export function CanvasSection(): ReactNode {
  // Three of the values are printed as JSON, so they can be parsed back from the element's text
  // instead of being measured.
  const metrics = useScreenMetrics();
  return (
    <TvShell>
      <pre data-key={galleryKey("metrics")} style={TvTokens.mono(18)}>
        {JSON.stringify({ width: metrics.width, height: metrics.height, textScale: metrics.textScale })}
      </pre>
    </TvShell>
  );
}

/**
 * The child fills the space the shell leaves it. With border-box sizing its dashed border is
 * counted inside the 100%, so the child's outer box marks the content area exactly and does not
 * overflow by the border's width. Comparing that box with `padded` on and off gives the padding.
 */
export function ShellSection({ padded }: { readonly padded: boolean }): ReactNode {
  return (
    <TvShell padded={padded}>
      <div data-key={galleryKey("shell-child")} style={{ width: "100%", height: "100%", boxSizing: "border-box", border: "1px dashed #6c6b76" }} />
    </TvShell>
  );
}

/**
 * Touch gets a single column and television two, so on touch the empty state comes below the
 * controls instead of beside them. The second call-to-action button is given no `onPressed`, which
 * is how its disabled look is asked for. The builder control draws its own colours from the
 * `focused` flag it receives, whereas the plain focusable is given the same child whatever its
 * focus.
 */
export function ComponentsSection(): ReactNode {
  return (
    <TvShell>
      <div style={{ display: "grid", gridTemplateColumns: isBrixTouch() ? "1fr" : "1fr 1fr", gap: 32 }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 20 }}>
          <TvCtaButton dataKey={galleryKey("cta")} label="Ajouter une source" onPressed={() => {}} />
          <TvCtaButton dataKey={galleryKey("cta-disabled")} label="Indisponible" />
          <TvFocusable dataKey={galleryKey("focusable")} autofocus onTap={() => {}} style={{ width: 240 }}>
            <div style={label}>TvFocusable</div>
          </TvFocusable>
          <TvFocusable dataKey={galleryKey("row")} restingColor={0xb30f0f12} zoom={TvFocusScale.small} onTap={() => {}}>
            <div style={label}>Ligne de liste</div>
          </TvFocusable>
          <TvFocusBuilder
            dataKey={galleryKey("builder")}
            onTap={() => {}}
            zoom={TvFocusScale.medium}
            builder={(focused) => (
              <div style={{ ...label, color: focused ? "#000" : "#e6ebf2", background: focused ? "#e6ebf2" : "transparent", borderRadius: 12 }}>
                TvFocusBuilder
              </div>
            )}
          />
          <TvLogo width={300} />
        </div>
        <div style={{ height: 360 }}>
          <TvEmptyState
            icon={mdiTelevisionClassic}
            title="Aucune chaîne"
            body="Ajoutez une liste M3U ou un compte Xtream pour voir vos chaînes ici."
            action={
              <TvFocusable dataKey={galleryKey("empty-action")} onTap={() => {}}>
                <div style={label}>Ajouter</div>
              </TvFocusable>
            }
          />
        </div>
      </div>
    </TvShell>
  );
}

export function TouchSection(): ReactNode {
  // Must start as the value of one of the choices below. It starts on the middle one, so a menu
  // that merely marked its first entry would be noticeable.
  const [group, setGroup] = useState("sport");
  // Each choice pairs a stored value with the text shown. Picking "Jeunesse" puts "kids" in
  // `group`; the button then reads "Groupe : Jeunesse" and the paragraph under it "kids". A value
  // that is in no choice would leave the button's text empty after the colon. The second menu has
  // no choices at all, to show that case.
  const choices = [tvTouchChoice("news", "Info"), tvTouchChoice("sport", "Sport"), tvTouchChoice("kids", "Jeunesse")];
  return (
    <TvShell>
      <TvTouchPageHeader title="Sources" />
      <div style={{ display: "flex", flexDirection: "column", gap: 16, marginTop: 16, maxWidth: 420 }}>
        <TvTouchMenuButton
          dataKey={galleryKey("menu")}
          label={`Groupe : ${choices.find((c) => c.value === group)?.label ?? ""}`}
          choices={choices}
          value={group}
          onSelected={setGroup}
        />
        <TvTouchMenuButton dataKey={galleryKey("menu-empty")} label="Aucun groupe" choices={[]} value="" onSelected={() => {}} />
        <p data-key={galleryKey("menu-value")} style={TvTokens.mono(16)}>
          {group}
        </p>
      </div>
    </TvShell>
  );
}

/**
 * The lines in the three token styles name the face and weight they are meant to show, so a font
 * that failed to load can be spotted by comparing the letters with their own text. Those with no
 * `weight` option rely on the token's default; changing a default in TvTokens makes the wording
 * here untrue. The accents, digits and punctuation exercise more than the basic letters.
 */
export function FontsSection(): ReactNode {
  return (
    <TvShell>
      <p style={TvTokens.ui(16)}>Inter 400 — Les chaînes de votre fournisseur, à portée de télécommande.</p>
      <p style={TvTokens.ui(16, { weight: 600 })}>Inter 600 — Sources, favoris, guide.</p>
      <p style={TvTokens.display(30)}>OSWALD 600 — CINÉMA 24/7</p>
      <p style={TvTokens.display(30, { weight: 700 })}>OSWALD 700 — 1 234 CHAÎNES</p>
      <p style={TvTokens.mono(14)}>JetBrains Mono 600 — http://fournisseur.example/get.php?…</p>
      <p style={TvTokens.mono(14, { weight: 400 })}>JetBrains Mono 400 — [BlackBox] tampon vidé</p>
      <p style={AppTextStyles.headlineMedium}>headlineMedium</p>
      <p style={AppTextStyles.bodyLarge}>bodyLarge — Diffuser vers un téléviseur</p>
      <p style={AppTextStyles.labelSmall}>LABELSMALL</p>
    </TvShell>
  );
}

export function ButtonsSection(): ReactNode {
  // One total for the three enabled buttons: pressing each of them once shows 3. The disabled
  // button has no handler, so it cannot add to it.
  const [presses, setPresses] = useState(0);
  // Adds to the latest state rather than to the value seen at render, so presses that arrive
  // before a render are not lost.
  const press = () => setPresses((n) => n + 1);
  return (
    <TvShell>
      <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
        <TextButton dataKey={galleryKey("text-button")} autofocus onPressed={press}>
          Texte
        </TextButton>
        <OutlinedButton dataKey={galleryKey("outlined-button")} icon={mdiFilterVariant} onPressed={press}>
          Contour
        </OutlinedButton>
        <IconButton dataKey={galleryKey("icon-button")} icon={mdiClose} label="Fermer" onPressed={press} />
        <TextButton dataKey={galleryKey("text-button-disabled")}>Inactif</TextButton>
      </div>
      <div style={{ display: "flex", gap: 16, marginTop: 24, color: "#e6ebf2" }}>
        {[mdiCheck, mdiFolderOutline, mdiFilterVariant, mdiArrowLeft, mdiClose, mdiPlay, mdiRefresh, mdiPower].map((path) => (
          <Icon key={path} path={path} size={32} />
        ))}
      </div>
      <p data-key={galleryKey("button-presses")} style={TvTokens.mono(18)}>
        {presses}
      </p>
    </TvShell>
  );
}

/**
 * The three images have the same 311 by 192 box, so they can be compared side by side. The first
 * is the plain case, the second supplies a fallback to stand in for its picture, and the third
 * asks for a decode width of 160, about half the width it is drawn at, with a placeholder and
 * fades of 150 ms in and 120 ms out.
 */
export function ImagesSection(): ReactNode {
  return (
    <TvShell>
      <div style={{ display: "flex", gap: 24 }}>
        <CachedImage dataKey={galleryKey("image")} src="/assets/branding/palvorin_logo.png" alt="PALVORIN" width={311} height={192} fit="contain" />
        <CachedImage
          dataKey={galleryKey("image-missing")}
          src="/assets/branding/absent.jpg"
          width={311}
          height={192}
          fallback={<div style={{ ...label, color: "#6c6b76" }}>image absente</div>}
        />
        <CachedImage
          dataKey={galleryKey("image-decoded")}
          src="/assets/branding/palvorin_logo.png"
          width={311}
          height={192}
          fit="contain"
          decodeWidth={160}
          fadeInMs={150}
          fadeOutMs={120}
          placeholder={<div style={label}>PALVORIN</div>}
        />
      </div>
    </TvShell>
  );
}
