import type { MethodChannel, MethodValue } from "./method_channel.js";

/** `invokeMethod` whose refusal at the sender also arrives as a rejected promise. */
export function invokeOn(channel: MethodChannel, method: string, args: unknown = null): Promise<MethodValue> {
  try {
    return channel.invokeMethod(method, args);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The same promise, marked handled so a caller that drops it leaves no unhandled rejection. */
export function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
