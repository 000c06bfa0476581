import type { ReactNode } from "react";
import { isBrixTouch } from "../../domain/brix_edition.js";
import { OutlinedButton } from "./buttons.js";
import { cssColor } from "./theme/css_color.js";
import { Icon } from "./icon.js";
import { TvFocusBuilder, TvFocusScale } from "./tv/tv_focusable.js";
import { TvColors, TvTokens } from "./tv/tv_tokens.js";

export interface CinemaPillProps {
  /** `@mdi/js` path. */
  readonly icon: string;
  readonly label: string;
  readonly onPressed: () => void;
  /** Television only. */
  readonly autofocus?: boolean;
  readonly dataKey?: string;
}

/**
 * The rounded action pill of the cinema pages and the film player: a focus pill on television
 * (accent on the panel fill, black on the light fill while focused), an outlined button at least
 * 48 px high on touch.
 */
export function CinemaPill({ icon, label, onPressed, autofocus = false, dataKey }: CinemaPillProps): ReactNode {
  if (isBrixTouch()) {
    return (
      <OutlinedButton
        icon={icon}
        onPressed={onPressed}
        dataKey={dataKey}
        color={cssColor(TvColors.accent)}
        style={{ minHeight: 48, padding: 12, ...TvTokens.ui(16, { color: TvColors.accent }), flexShrink: 0 }}
      >
        {label}
      </OutlinedButton>
    );
  }
  return (
    <TvFocusBuilder
      onTap={onPressed}
      autofocus={autofocus}
      zoom={TvFocusScale.large}
      borderRadius={14}
      dataKey={dataKey}
      label={label}
      builder={(focused) => {
        const color = focused ? TvColors.black : TvColors.accent;
        return (
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 9,
              padding: "13px 20px",
              borderRadius: 14,
              backgroundColor: cssColor(focused ? TvColors.light : TvColors.panel),
              ...TvTokens.ui(19, { color, weight: 700 }),
            }}
          >
            <Icon path={icon} size={20} color={cssColor(color)} />
            {label}
          </div>
        );
      }}
    />
  );
}
