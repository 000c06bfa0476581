/**
 * The repair switches: booleans of the preference store, off unless the store already holds
 * true. The app never writes them. Each selects an older or alternative behaviour in one place.
 */
export const repairSwitches = [
  ["blackboxRaw", "brix.blackbox.raw"],
  ["blackboxFsyncAll", "brix.blackbox.fsync_all"],
  ["epgRefreshOff", "brix.epg.refresh_off"],
  ["playerHoldFrameLegacy", "brix.player.hold_frame_legacy"],
  ["epgInlineParse", "brix.epg.inline_parse"],
  ["historyOnOpen", "brix.history.on_open"],
  ["refreshAutoFull", "brix.refresh.auto_full"],
  ["importFirstBatchOff", "brix.import.first_batch_off"],
  ["syncPillShow", "brix.sync.pill_show"],
  ["m3uTimeoutLegacy", "brix.m3u.timeout_legacy"],
  ["refreshPendingLegacy", "brix.refresh.pending_legacy"],
  ["directShelvesLegacy", "brix.direct.shelves_legacy"],
  ["epgGzipByHeader", "brix.epg.gzip_by_header"],
  ["xtreamPerCategorySerial", "brix.xtream.per_category_serial"],
  ["guideNoticeLegacy", "brix.guide.notice_legacy"],
] as const;

export type RepairSwitchName = (typeof repairSwitches)[number][0];
export type RepairSwitchKey = (typeof repairSwitches)[number][1];

export const RepairSwitchKeys = Object.freeze(Object.fromEntries(repairSwitches)) as {
  readonly [N in RepairSwitchName]: RepairSwitchKey;
};

export type RepairSwitchValues = { readonly [K in RepairSwitchKey]: boolean };

/** Every switch off, by key. */
export function allRepairSwitchesOff(): RepairSwitchValues {
  return Object.fromEntries(repairSwitches.map(([, key]) => [key, false])) as RepairSwitchValues;
}
