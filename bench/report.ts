// What a bench part hands back, and the few statistics the parts share.

export type Row = { name: string; value: string; goal?: string };

/** A figure the app is held to: ours beside the blank app's where there is one, and whether its goal is met (null: no goal). */
export type Goal = { name: string; app: string; blank?: string; ratio?: string; goal: string; met: boolean | null };

/** A table of its own, under its title: a header and rows of cells. */
export type Table = { title: string; header: string[]; rows: string[][] };

/** `section`: the rows go in a table of their own under this heading; `tables`: more tables, after them. */
export type Part = { goals?: Goal[]; rows: Row[]; notes?: string[]; section?: string; tables?: Table[] };

/** A table as markdown, its title a heading of the given level. */
export function markdownTable({ title, header, rows }: Table, level = '###'): string[] {
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  const line = (cells: string[]) => `| ${cells.map(cell).join(' | ')} |`;
  return [`${level} ${title}`, '', line(header), `|${header.map(() => '---').join('|')}|`, ...rows.map(line)];
}

/** The nearest-rank percentile: a value that was measured, never one between two runs. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(Math.max(rank, 1), sorted.length) - 1]!;
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ratioText = (ours: number, blank: number) => `${(ours / blank).toFixed(2)}×`;

/** Ours against the blank app, held to at most `limit` times it. A figure that could not be read is not met. */
export function againstBlank(
  name: string,
  ours: number,
  blank: number,
  limit: number,
  show: (value: number) => string,
): Goal {
  const ratio = ours / blank;
  return {
    name,
    app: show(ours),
    blank: show(blank),
    // Just over the goal, two decimals would show the goal itself: the third tells it.
    ratio: ratio > limit && ratio < limit + 0.005 ? `${ratio.toFixed(3)}×` : ratioText(ours, blank),
    goal: `≤ ${limit}×`,
    met: Number.isFinite(ratio) && ratio > 0 && ratio <= limit,
  };
}

/** A part as a bench run on its own prints it. */
export function printPart({ goals = [], rows, notes = [], section, tables = [] }: Part): void {
  for (const g of goals) {
    const against = `${g.blank ? ` / blank ${g.blank}` : ''}${g.ratio ? ` = ${g.ratio}` : ''}`;
    console.log(`${g.name}: ${g.app}${against}  (goal ${g.goal}: ${g.met === null ? '–' : g.met ? 'met' : 'not met'})`);
  }
  if (section) console.log(section);
  for (const r of rows) console.log(`${r.name}: ${r.value}${r.goal ? `  (goal ${r.goal})` : ''}`);
  for (const t of tables) console.log(['', ...markdownTable(t)].join('\n'));
  for (const n of notes) console.log(`- ${n}`);
}

/** Measures one part on its own and prints it; a failure is printed and sets the exit code. */
export function printAlone(measure: () => Part | Promise<Part>): Promise<void> {
  return Promise.resolve()
    .then(measure)
    .then(printPart)
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
