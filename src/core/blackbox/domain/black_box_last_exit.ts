/** How the previous session ended, as the black box found it at start. Plain JSON data. */
export interface BlackBoxLastExitValues {
  readonly abrupt: boolean;
  /** Epoch milliseconds: the native exit time when known, else the session file's `at`. */
  readonly when: number | null;
  readonly lastAction: string;
  readonly reasonName: string;
  readonly description: string;
  readonly pssMb: number;
}

/** The one-line summary the black-box viewer and the EXIT line show. */
export function headline(exit: BlackBoxLastExitValues): string {
  if (!exit.abrupt) return "Dernière session terminée normalement.";
  let text = "FERMETURE BRUTALE · " + (exit.reasonName || "raison inconnue");
  if (exit.pssMb >= 1) text += " · mémoire " + exit.pssMb + " Mo";
  return text;
}

export class BlackBoxLastExit implements BlackBoxLastExitValues {
  readonly abrupt: boolean;
  readonly when: number | null;
  readonly lastAction: string;
  readonly reasonName: string;
  readonly description: string;
  readonly pssMb: number;

  constructor(values: BlackBoxLastExitValues) {
    this.abrupt = values.abrupt;
    this.when = values.when;
    this.lastAction = values.lastAction;
    this.reasonName = values.reasonName;
    this.description = values.description;
    this.pssMb = values.pssMb;
  }

  get headline(): string {
    return headline(this);
  }

  toJSON(): BlackBoxLastExitValues {
    const { abrupt, when, lastAction, reasonName, description, pssMb } = this;
    return { abrupt, when, lastAction, reasonName, description, pssMb };
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function positiveNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** What the analysis reads: the files' texts and the native side's last-exit answer. */
export interface LastExitInput {
  /** The session file's text; undefined when the file does not exist (first launch). */
  readonly session: string | undefined;
  /** The session file exists but could not be read. */
  readonly sessionUnreadable?: boolean;
  /** The last-action file's text, "" when absent or unreadable. */
  readonly lastAction: string;
  /** The reply of `getLastExitInfo`; `exitInfoFailed` when the call failed. */
  readonly exitInfo?: unknown;
  readonly exitInfoFailed?: boolean;
}

/**
 * The previous session's end. Absent at the first launch. Clean only when the session file holds
 * `clean: true`; a file that cannot be read or decoded counts as clean with no time.
 */
export function analyseLastExit(input: LastExitInput): BlackBoxLastExit | undefined {
  if (input.session === undefined && !input.sessionUnreadable) return undefined;
  let clean = true;
  let when: number | null = null;
  if (input.session !== undefined) {
    try {
      const decoded: unknown = JSON.parse(input.session);
      clean = isMap(decoded) && decoded.clean === true;
      when = isMap(decoded) ? positiveNumber(decoded.at) : null;
    } catch {
      clean = true;
      when = null;
    }
  }
  let reasonName = "";
  let description = "";
  let pssMb = 0;
  const reply = input.exitInfoFailed ? undefined : input.exitInfo;
  const first = Array.isArray(reply) && reply.length > 0 ? reply[0] : undefined;
  if (isMap(first)) {
    if (typeof first.reasonName === "string") reasonName = first.reasonName;
    if (typeof first.description === "string") description = first.description;
    if (typeof first.pssMb === "number" && Number.isFinite(first.pssMb)) pssMb = Math.trunc(first.pssMb);
    when = positiveNumber(first.timestamp) ?? when;
  }
  return new BlackBoxLastExit({ abrupt: !clean, when, lastAction: input.lastAction.trim(), reasonName, description, pssMb });
}
