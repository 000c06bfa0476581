/**
 * Declarations of what crosses between host and page. Each side imports the same definition,
 * so a name is written once and the types of both ends agree.
 */

/** A method table: every member is a function taking and returning JSON values. */
export type ServiceApi = { [method: string]: (...args: never[]) => unknown };

/** What the caller sees of a service: every method answers a promise. */
export type Remote<Api> = {
  [K in keyof Api]: Api[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** A service provided by the host and called from the page. */
export interface ServiceDef<Api> {
  readonly kind: "service";
  readonly name: string;
  /** Type carrier only; never set. */
  readonly api?: Api;
}

/** A service provided by the page and called from the host. */
export interface ScreenServiceDef<Api> {
  readonly kind: "screen-service";
  readonly name: string;
  readonly api?: Api;
}

/** A host value replicated in the page, carried whole on each change. */
export interface MirrorDef<T> {
  readonly kind: "mirror";
  readonly name: string;
  readonly initial: T;
}

/** An absolute current value that the page reports; dropped when its connection closes. */
export interface ReportDef<T> {
  readonly kind: "report";
  readonly name: string;
  /** What the host reads when no connection has reported a value. */
  readonly initial: T;
}

/** A page event delivered to the host once, queued while there is no connection. */
export interface EventReportDef<T> {
  readonly kind: "event";
  readonly name: string;
  readonly type?: T;
}

const namePattern = /^[a-z][a-zA-Z0-9_.-]{0,63}$/;

/** `name` when it is a valid contract name; throws otherwise. */
export function checkedName(name: string): string {
  if (!namePattern.test(name)) throw new Error(`nom de contrat invalide : ${name}`);
  return name;
}

export function defineService<Api extends object>(name: string): ServiceDef<Api> {
  return Object.freeze({ kind: "service", name: checkedName(name) });
}

export function defineScreenService<Api extends object>(name: string): ScreenServiceDef<Api> {
  return Object.freeze({ kind: "screen-service", name: checkedName(name) });
}

export function defineMirror<T>(name: string, initial: T): MirrorDef<T> {
  return Object.freeze({ kind: "mirror", name: checkedName(name), initial });
}

export function defineReport<T>(name: string, initial: T): ReportDef<T> {
  return Object.freeze({ kind: "report", name: checkedName(name), initial });
}

export function defineEventReport<T>(name: string): EventReportDef<T> {
  return Object.freeze({ kind: "event", name: checkedName(name) });
}
