export const stampPath: string;
/** True when an input of the build is newer than the last successful build, or none is there. */
export function buildIsStale(): boolean;
