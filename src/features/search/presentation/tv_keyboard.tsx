import { mdiBackspaceOutline, mdiClose, mdiKeyboardSpace, mdiMicrophone } from "@mdi/js";
import type { ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

const characters = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789"];
const keySize = 54;
const wideKeyWidth = 180;
const gap = 8;

export interface TvKeyboardProps {
  /** The character of the key pressed: "A" to "Z", "0" to "9", or one space. */
  readonly onType: (character: string) => void;
  readonly onBackspace: () => void;
  readonly onClear: () => void;
}

/** The D-pad keyboard, without a microphone key. */
export function TvKeyboard(props: TvKeyboardProps): ReactNode {
  return <_Keyboard {...props} />;
}

export interface KeyboardProps extends TvKeyboardProps {
  /** Starts a voice capture; the microphone key exists only with it. */
  readonly onListen?: () => void;
}

/** The title, the microphone key when listening is offered, then one wrapping run of keys. */
export function _Keyboard({ onType, onBackspace, onClear, onListen }: KeyboardProps): ReactNode {
  const l10n = useL10n();
  return (
    <div data-key="palvorin-keyboard" style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ ...TvTokens.display(28, { weight: 700 }), marginBottom: 16 }}>{l10n.tvNavSearch}</div>
      {onListen ? (
        <div style={{ marginBottom: 16 }}>
          <_Key name="mic" label={l10n.tvVoiceMic} icon={mdiMicrophone} onPress={onListen} wide />
        </div>
      ) : null}
      {/* Latin letters and digits read left to right in every language. */}
      <div dir="ltr" style={{ display: "flex", flexWrap: "wrap", gap }}>
        {characters.map((c) => (
          <_Key key={c} name={c} label={c} onPress={() => onType(c)} autofocus={c === "A"} />
        ))}
        <_Key name="space" label="␣" icon={mdiKeyboardSpace} onPress={() => onType(" ")} wide />
        <_Key name="backspace" label="⌫" icon={mdiBackspaceOutline} onPress={onBackspace} />
        <_Key name="clear" label="✕" icon={mdiClose} onPress={onClear} />
      </div>
    </div>
  );
}

export interface KeyProps {
  /** The end of the key's hook, "palvorin-key-<name>". */
  readonly name: string;
  /** What the key shows, or its accessible name when it shows an icon. */
  readonly label: string;
  readonly icon?: string;
  readonly onPress: () => void;
  readonly wide?: boolean;
  readonly autofocus?: boolean;
}

/** One key: light with dark text while focused, dark with light text otherwise. */
export function _Key({ name, label, icon, onPress, wide = false, autofocus = false }: KeyProps): ReactNode {
  const width = wide ? wideKeyWidth : keySize;
  // The microphone key shows its label beside the icon; the others show the icon alone.
  const labelled = icon !== undefined && name === "mic";
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.small}
      onTap={onPress}
      autofocus={autofocus}
      dataKey={`palvorin-key-${name}`}
      label={icon !== undefined && !labelled ? label : undefined}
      borderRadius={10}
      style={{ width, height: keySize, flex: "none" }}
      builder={(focused) => {
        const ink = focused ? TvColors.black : TvColors.light;
        return (
          <div
            style={{
              width,
              height: keySize,
              boxSizing: "border-box",
              borderRadius: 10,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
              backgroundColor: cssColor(focused ? TvColors.light : TvColors.panel),
              ...TvTokens.ui(22, { color: ink, weight: 700 }),
            }}
          >
            {icon !== undefined ? <Icon path={icon} size={26} color={ink} /> : null}
            {icon === undefined || labelled ? <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: labelled ? 18 : 22 }}>{label}</span> : null}
          </div>
        );
      }}
    />
  );
}
