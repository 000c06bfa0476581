import type { RemoteCommand } from "../domain/remote_command.js";
import { RemotePlatform } from "./remote_platform.js";
import { RemoteTyping } from "./remote_typing.js";

/** How long a command may wait for the page before the phone gets its answer anyway. */
export const remotePageCallLimitMs = 2000;

export class RemotePageTimeoutError extends Error {
  override readonly name = "RemotePageTimeoutError";

  constructor() {
    super("la page n'a pas répondu à temps");
  }
}

/** `work`, or a rejection once `limitMs` has passed without its answer. */
export function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RemotePageTimeoutError()), limitMs);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

export interface RemoteCommandTargets {
  readonly platform?: RemotePlatform;
  readonly send?: (text: string) => Promise<unknown>;
  readonly limitMs?: number;
}

/**
 * The server's command sink: a button goes to the device as a key or a volume step, a text to the
 * page (the focused field, else the open screens). Each call to the page is bounded, since a page
 * that never answers would hold the phone's request.
 */
export function remoteCommandSink(targets: RemoteCommandTargets = {}): (command: RemoteCommand) => Promise<void> {
  const platform = targets.platform ?? new RemotePlatform();
  const send = targets.send ?? ((text: string) => RemoteTyping.instance.send(text));
  const limitMs = targets.limitMs ?? remotePageCallLimitMs;
  return async (command) => {
    if (command.kind === "press") await withinLimit(platform.press(command.button), limitMs);
    else await withinLimit(send(command.text), limitMs);
  };
}

/** The command sink of the running app. */
export const applyRemoteCommand = (command: RemoteCommand): Promise<void> => remoteCommandSink()(command);
