import { mdiFingerprint } from "@mdi/js";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import type { AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import type { CloseRoute } from "../../../platform/screen/kit/navigator/dialogs.js";
import { useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { DialogBtn } from "../../../platform/screen/kit/tv/tv_controls.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import type { AdultBiometricResult } from "../domain/adult_biometric_result.js";
import { activeProfileMirror, adultAccessMirror } from "../domain/profiles_contract.js";
import { DialogPanel, showProfileDialog } from "./profile_dialog.js";
import type { ProfileFlowContext } from "./profile_flow_context.js";
import { AdultAccess } from "./profile_views.js";

/** The active profile's id as the host last published it; read afresh after every await. */
function activeId(): string {
  return BridgeClient.instance.mirror(activeProfileMirror).value;
}

const lockQuietly = (): void => {
  AdultAccess.instance.lock().catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
};

/** The prompt's message: the invitation until a result is shown, then what that result means. */
export function adultPromptMessage(l10n: AppLocalizations, resultShown: boolean, result: AdultBiometricResult | null): string {
  if (!resultShown) return l10n.tvAdultBiometricPrompt;
  switch (result) {
    case "unavailable":
      return l10n.tvAdultBiometricUnavailable;
    case "notEnrolled":
      return l10n.tvAdultBiometricSetup;
    case "lockedOut":
      return l10n.tvAdultBiometricLockedOut;
    case "cancelled":
    case "rejected":
      return l10n.tvAdultBiometricCancelled;
    default:
      return l10n.tvAdultBiometricError;
  }
}

export interface AdultBiometricPromptProps {
  /** The profile the authorisation was started for. */
  readonly profileId: string;
  /** True when the area is not enabled yet: the check enables it (with the consent given). */
  readonly enable: boolean;
  readonly consent: boolean;
  readonly reason: string;
  readonly close: CloseRoute<boolean>;
}

/**
 * The biometric prompt. It only starts the host's check and shows the host's result: the page
 * never decides that a check passed. It closes with true only when the host now grants access to
 * the same profile while the prompt is still the top route; otherwise it locks and shows why.
 */
export function _AdultBiometricPrompt({ profileId, enable, consent, reason, close }: AdultBiometricPromptProps): ReactNode {
  const l10n = useL10n();
  const route = useRoute();
  const state = useMirror(adultAccessMirror);
  const [resultShown, setResultShown] = useState(false);
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // A second mount of the same prompt (React's development check) must not start a second
    // check: the host would refuse it and lock.
    if (!started.current) {
      started.current = true;
      void authorise();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const authorise = async (): Promise<void> => {
    const adult = AdultAccess.instance;
    let answered = false;
    try {
      answered = enable ? await adult.enableWithBiometrics(consent, reason) : await adult.unlockWithBiometrics(reason);
    } catch (error) {
      recordScreenError(CrashSource.uncaught, error);
    }
    if (!mounted.current || route?.isActive === false) return;
    if (answered && adult.canAccess && activeId() === profileId && (route === null || route.isCurrent)) {
      close(true);
      return;
    }
    lockQuietly();
    setResultShown(true);
  };

  const message = adultPromptMessage(l10n, resultShown, state.lastResult);
  return (
    <DialogPanel
      dataKey="palvorin-adult-biometric-prompt"
      icon={<Icon path={mdiFingerprint} size={48} />}
      title={enable ? l10n.tvAdultEnable : l10n.tvAdultOpen}
      body={
        <span data-key="palvorin-adult-biometric-message" role="status" aria-live="polite">
          {message}
        </span>
      }
    >
      <DialogBtn
        label={l10n.buttonCancel}
        autofocus
        dataKey="palvorin-adult-biometric-cancel"
        onTap={() => {
          lockQuietly();
          close(false);
        }}
      />
    </DialogPanel>
  );
}

function ConsentDialog({ close }: { readonly close: CloseRoute<boolean> }): ReactNode {
  const l10n = useL10n();
  return (
    <DialogPanel dataKey="palvorin-adult-consent" title={l10n.tvAdultTitle} body={l10n.tvAdultIntro}>
      <DialogBtn label={l10n.tvAdultConsent} primary dataKey="palvorin-adult-consent-accept" onTap={() => close(true)} />
      <DialogBtn label={l10n.buttonCancel} autofocus dataKey="palvorin-adult-consent-cancel" onTap={() => close(false)} />
    </DialogPanel>
  );
}

/** One authorisation at a time in this page, on top of the host's own guard. */
let authorising = false;

/**
 * The way into the +18 area: the age consent while the area is not enabled yet, then the
 * biometric prompt. True only when, at the end, the area is open for the profile that was active
 * at the start and the calling screen is still shown; any other ending leaves the area locked.
 */
export async function authorizeAdultAccess(context: ProfileFlowContext): Promise<boolean> {
  const adult = AdultAccess.instance;
  if (authorising || adult.authenticating) return false;
  authorising = true;
  try {
    const id = activeId();
    await adult.lock();
    await adult.load();
    if (!context.isShown() || adult.blockedForKids || activeId() !== id) return false;
    const enable = !adult.enabled.value;
    let consent = false;
    if (enable) {
      const answer = await showProfileDialog<boolean>(context, {
        barrierDismissible: true,
        builder: (close) => <ConsentDialog close={close} />,
      });
      if (answer !== true || !context.isShown()) return false;
      consent = true;
    }
    if (context.isShown() && activeId() === id && !adult.blockedForKids) {
      const reason = context.view.l10n.tvAdultBiometricReason;
      const answer = await showProfileDialog<boolean>(context, {
        barrierDismissible: false,
        builder: (close) => <_AdultBiometricPrompt profileId={id} enable={enable} consent={consent} reason={reason} close={close} />,
      });
      if (answer === true && context.isShown() && activeId() === id && adult.canAccess) return true;
    }
    // Closed by Cancel, Back or its disposal, or something changed under it.
    await adult.lock();
    return false;
  } finally {
    authorising = false;
  }
}
