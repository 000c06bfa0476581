/** A guide channel id as the import compares it: trimmed and lower case. */
export function normalizeEpgId(guideId: string): string {
  return guideId.trim().toLowerCase();
}

/**
 * The guide import's channel map: normalised guide channel id (trimmed, lower case) to the
 * channel ids that share it, in the order of `channelToGuide`. Entries whose guide id is blank
 * are left out. Both maps are `Map`s: provider ids such as "__proto__" are plain keys here.
 */
export function buildEpgIdMap(channelToGuide: ReadonlyMap<string, string>): Map<string, string[]> {
  const byGuide = new Map<string, string[]>();
  for (const [channelId, guideId] of channelToGuide) {
    const key = normalizeEpgId(guideId);
    if (key === "") continue;
    const ids = byGuide.get(key);
    if (ids === undefined) byGuide.set(key, [channelId]);
    else ids.push(channelId);
  }
  return byGuide;
}

const noTargets: readonly string[] = Object.freeze([]);

/** The channel ids that take the programmes of the normalised guide id `normalizedId`; none when unmapped. */
export function expandEpgTargets(normalizedId: string, idMap: ReadonlyMap<string, readonly string[]>): readonly string[] {
  return idMap.get(normalizedId) ?? noTargets;
}
