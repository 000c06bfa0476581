import type { ErrorEvent, EventHint } from "@sentry/node";
import { createRequire } from "node:module";
import { BuildInfo } from "../../../platform/host/build_info.js";
import { redactBlackBox } from "../../../platform/domain/black_box_redaction.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { packageRoot } from "../../../platform/host/package_root.js";
import { CrashReporting, type CrashBackend } from "./crash_reporting.js";

const requireHere = createRequire(import.meta.url);

/** The setting that turns remote crash reporting on. */
export const crashDsnVariable = "PALVORIN_CRASH_DSN";

/** Why the service cannot start: printed as is, so it never carries the DSN. */
class CrashServiceUnconfigured extends Error {
  override readonly name = "CrashServiceUnconfigured";
}

/**
 * The DSN of the setting, or the reason it is unusable. The SDK accepts a bad DSN without a word
 * and runs without sending, so it is checked here: an http(s) address with a public key and a
 * project id.
 */
export function checkedDsn(value: string | undefined): string {
  if (value === undefined || value.trim() === "") throw new CrashServiceUnconfigured(`${crashDsnVariable} absent`);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new CrashServiceUnconfigured(`${crashDsnVariable} n'est pas une adresse`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new CrashServiceUnconfigured(`${crashDsnVariable} doit être une adresse http ou https`);
  }
  if (url.username === "") throw new CrashServiceUnconfigured(`${crashDsnVariable} sans clé publique`);
  const project = url.pathname.split("/").filter(Boolean).pop();
  if (!project || !/^\d+$/.test(project)) throw new CrashServiceUnconfigured(`${crashDsnVariable} sans identifiant de projet`);
  return value.trim();
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Full masking, whatever the repair switches say. */
const mask = (text: string): string => redactBlackBox(text);

/**
 * A stack frame's file name without the machine's folders: the part below the app's own root
 * (`dist/…`, `node_modules/…`), or only the last part of a file elsewhere; a home folder names
 * the login. Names that are no absolute path (`node:internal/…`) stay.
 */
export function appRelativeFile(file: string, root: string): string {
  const path = file.startsWith("file://") ? decodeURIComponent(file.slice("file://".length)) : file;
  if (!path.startsWith("/")) return file;
  const base = root.endsWith("/") ? root : `${root}/`;
  if (path.startsWith(base)) return path.slice(base.length);
  const modules = path.lastIndexOf("/node_modules/");
  if (modules >= 0) return path.slice(modules + 1);
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The last pass before an event leaves: exception values and message masked once more, no host
 * name, frame files relative to the app.
 */
function maskEvent(event: ErrorEvent, _hint: EventHint): ErrorEvent {
  const root = packageRoot();
  for (const exception of event.exception?.values ?? []) {
    if (typeof exception.value === "string") exception.value = mask(exception.value);
    for (const frame of exception.stacktrace?.frames ?? []) {
      if (typeof frame.filename === "string") frame.filename = appRelativeFile(frame.filename, root);
      if (typeof frame.abs_path === "string") frame.abs_path = appRelativeFile(frame.abs_path, root);
    }
  }
  if (typeof event.message === "string") event.message = mask(event.message);
  delete event.server_name;
  delete event.breadcrumbs;
  return event;
}

/** How one error is handed to the remote service. */
export type CrashCapture = (
  error: Error,
  hint: { readonly level: "fatal" | "error"; readonly tags: Readonly<Record<string, string>> },
) => void;

/**
 * The crash backend over `capture`: a fresh error whose message and stack are the masked texts
 * (a stack begins with the error's own text, so it is masked as the message is), the level from
 * the fatal flag, and the masked context as the reason.
 */
export function crashServiceBackend(capture: CrashCapture): CrashBackend {
  return (error, stack, { context, fatal }) => {
    const captured = new Error(mask(textOf(error)));
    captured.stack = stack ? mask(stack) : captured.message;
    capture(captured, { level: fatal ? "fatal" : "error", tags: context ? { reason: mask(context) } : {} });
  };
}

export interface CrashServiceOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly reporting?: CrashReporting;
}

/**
 * Starts the remote crash-reporting service and attaches it as the backend of crash reporting.
 * Answers whether the service is active; never throws. Off unless the DSN setting holds one.
 */
export async function attachCrashlytics(options: CrashServiceOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  let sentry: typeof import("@sentry/node");
  try {
    const dsn = checkedDsn(env[crashDsnVariable]);
    // Loaded only when configured: the SDK is large.
    sentry = requireHere("@sentry/node") as typeof import("@sentry/node");
    // No default integrations: they would add trace headers to provider requests, keep console
    // breadcrumbs in the clear and install process handlers of their own.
    const client = sentry.initWithoutDefaultIntegrations({
      dsn,
      defaultIntegrations: false,
      integrations: [],
      skipOpenTelemetrySetup: true,
      sendDefaultPii: false,
      beforeBreadcrumb: () => null,
      beforeSend: maskEvent,
    });
    if (!client) throw new CrashServiceUnconfigured("client non créé");
  } catch (error) {
    const reason = error instanceof CrashServiceUnconfigured ? error.message : printableError(error);
    console.warn("[Crashlytics] service non configuré → désactivé (" + reason + ")");
    return false;
  }
  try {
    try {
      const { version, buildNumber } = BuildInfo.read();
      sentry.setTag("app_version", `${version}+${buildNumber}`);
    } catch {
      // Reports go without the version.
    }
    (options.reporting ?? CrashReporting.instance).attachBackend(
      crashServiceBackend((error, hint) => void sentry.captureException(error, hint)),
    );
    console.log("[Crashlytics] actif.");
    return true;
  } catch (error) {
    console.warn("[Crashlytics] init partielle échouée → désactivé (" + printableError(error) + ")");
    return false;
  }
}
