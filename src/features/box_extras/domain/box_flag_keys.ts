/** The preference keys of the feature flags; every one is on unless stored false. */
export const BoxFlagKeys = {
  timePicks: "brix.flag.time_picks",
  missedShow: "brix.flag.missed_show",
  followed: "brix.flag.followed",
  subtitles: "brix.flag.subtitles",
  promoBanner: "brix.flag.promo_banner",
  featured: "brix.flag.featured",
  panelNotice: "brix.flag.panel_notice",
  blackBoxUpload: "brix.flag.blackbox_upload",
} as const;

export type BoxFlagKey = (typeof BoxFlagKeys)[keyof typeof BoxFlagKeys];

const known: ReadonlySet<string> = new Set(Object.values(BoxFlagKeys));

export function isBoxFlagKey(key: unknown): key is BoxFlagKey {
  return typeof key === "string" && known.has(key);
}
