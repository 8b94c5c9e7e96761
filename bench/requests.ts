// Which scripts a page load asked for, and when.

/** A Resource Timing entry of one page load: the path, whether a script element asked for it, when its request started. */
export type Requested = { path: string; script: boolean; startMs: number };

/** The scripts (JS by initiator or by name) whose request started before `ms`, each once, in request order. */
export function scriptsRequestedBefore(entries: readonly Requested[], ms: number): string[] {
  const early = entries
    .filter((e) => (e.script || e.path.endsWith('.js')) && e.startMs < ms)
    .sort((a, b) => a.startMs - b.startMs);
  return [...new Set(early.map((e) => e.path))];
}

/**
 * The files every visit of one app fetched, with their bytes; visits that disagree make the figure
 * meaningless, so that throws with `disagreement` and the sets seen.
 */
export function agreedFiles(
  disagreement: string,
  visits: readonly (readonly string[])[],
  bytesOf: (path: string) => number,
): { bytes: number; files: string[] } {
  const sets = new Set(visits.map((files) => [...files].sort().join(' ')));
  if (sets.size > 1) throw new Error(`${disagreement}: ${[...sets].join(' | ')}`);
  const files = [...(visits[0] ?? [])];
  return { bytes: files.reduce((sum, f) => sum + bytesOf(f), 0), files };
}

/**
 * Of visits that may differ (a chunk asked for early in some, late in others), the set of files with the most
 * bytes, and in how many of the visits it was fetched.
 */
export function mostFiles(
  visits: readonly (readonly string[])[],
  bytesOf: (path: string) => number,
): { bytes: number; files: string[]; seen: number; of: number } {
  const sum = (files: readonly string[]) => files.reduce((total, f) => total + bytesOf(f), 0);
  const key = (files: readonly string[]) => [...files].sort().join(' ');
  const worst = visits.reduce<readonly string[]>((most, files) => (sum(files) > sum(most) ? files : most), []);
  return {
    bytes: sum(worst),
    files: [...worst],
    seen: visits.filter((files) => key(files) === key(worst)).length,
    of: visits.length,
  };
}
