/** Tags of the hooks that catch errors; crash reporting files each error under its hook's tag. */
export const CrashSource = {
  /** A view that failed to render. */
  errorView: "VUE",
  /** An error nobody caught: process handlers, window error and unhandled rejection. */
  uncaught: "NONCAPTE",
  /** An error the UI framework reports itself. */
  framework: "CADRE",
  /** A failing handler of a message between host and page. */
  platform: "PLATEFORME",
} as const;

export type CrashSourceTag = (typeof CrashSource)[keyof typeof CrashSource];

const tags: ReadonlySet<string> = new Set(Object.values(CrashSource));

export function isCrashSource(text: unknown): text is CrashSourceTag {
  return typeof text === "string" && tags.has(text);
}
