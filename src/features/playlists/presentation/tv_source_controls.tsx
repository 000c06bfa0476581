import type { CSSProperties, ReactNode } from "react";
import { mdiAccount, mdiServer } from "@mdi/js";
import { isBrixTouch } from "../../../core/app/domain/brix_edition.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { IconButton, OutlinedButton } from "../../../platform/screen/kit/buttons.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

// The sources screen's controls, each drawn for the edition in force.

const light = cssColor(0xffe6ebf2);
const muted = 0xff8e8d98;

export interface PillProps {
  readonly icon: string;
  readonly label: string;
  readonly action?: () => void;
  readonly initialFocus?: boolean;
  readonly dataKey?: string;
}

/** A button with an icon and a label: a focusable pill on television, an outlined button on touch. */
export function _Pill({ icon, label, action, initialFocus = false, dataKey }: PillProps): ReactNode {
  if (isBrixTouch()) {
    return (
      <OutlinedButton icon={icon} dataKey={dataKey} onPressed={action} style={{ minHeight: 48, minWidth: 48 }}>
        {label}
      </OutlinedButton>
    );
  }
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      enabled={action !== undefined}
      onTap={action}
      autofocus={initialFocus}
      dataKey={dataKey}
      borderRadius={22}
      builder={(focused) => (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            boxSizing: "border-box",
            minHeight: 44,
            padding: "10px 18px",
            borderRadius: 22,
            border: `1px solid ${cssColor(0xffe6ebf2, focused ? 1 : 0.3)}`,
            backgroundColor: focused ? light : "transparent",
            whiteSpace: "nowrap",
            ...TvTokens.ui(16, { weight: 600, color: focused ? 0xff000000 : 0xffe6ebf2 }),
          }}
        >
          <Icon path={icon} size={20} color={focused ? 0xff000000 : 0xffe6ebf2} />
          {label}
        </div>
      )}
    />
  );
}

/** The delete button: a round focusable icon on television, an icon button with a hover label on touch. */
export function _IconBtn({ icon, action, label, dataKey }: { readonly icon: string; readonly action: () => void; readonly label: string; readonly dataKey?: string }): ReactNode {
  if (isBrixTouch()) {
    return (
      <span title={label} style={{ display: "inline-flex" }}>
        <IconButton icon={icon} label={label} dataKey={dataKey} onPressed={action} style={{ minWidth: 48, minHeight: 48 }} />
      </span>
    );
  }
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.small}
      onTap={action}
      label={label}
      dataKey={dataKey}
      borderRadius="50%"
      builder={(focused) => (
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: focused ? cssColor(0xffe53935) : "transparent",
          }}
        >
          <Icon path={icon} size={22} color={focused ? 0xffffffff : 0xffe6ebf2} />
        </div>
      )}
    />
  );
}

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The source's user name and host, each on one line. */
export function _Reference({ user, host }: { readonly user: string | null; readonly host: string | null }): ReactNode {
  return (
    <div data-part="reference" style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0, ...TvTokens.ui(14, { color: muted }) }}>
      {user === null ? null : (
        <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          <Icon path={mdiAccount} size={16} color={muted} />
          <span data-part="user" style={oneLine}>{user}</span>
        </span>
      )}
      {host === null ? null : (
        <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          <Icon path={mdiServer} size={16} color={muted} />
          <span data-part="host" style={oneLine}>{host}</span>
        </span>
      )}
    </div>
  );
}
