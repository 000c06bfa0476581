/** The alert leads the viewer can choose, in minutes, in the order the cycle takes them. */
export const followedLeads: readonly number[] = [2, 5, 10, 15];

const defaultLead = 5;

/** One of the allowed leads; anything else (none, 7, a text) is 5. */
export function normalizeLead(minutes: unknown): number {
  return typeof minutes === "number" && followedLeads.includes(minutes) ? minutes : defaultLead;
}

/** The lead after `minutes` in the cycle 2 → 5 → 10 → 15 → 2. */
export function nextLead(minutes: unknown): number {
  const index = followedLeads.indexOf(normalizeLead(minutes));
  return followedLeads[(index + 1) % followedLeads.length]!;
}
