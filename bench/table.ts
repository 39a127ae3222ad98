/** The table of figures the benchmark prints: each figure as measured beside its goal. */

export interface TableRow {
  figure: string;
  measured: string;
  goal: string;
  met: boolean;
}

/** The rows as a Markdown table. */
export function tableText(rows: readonly TableRow[]): string {
  const lines = [
    '| figure | measured | goal | |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.figure} | ${r.measured} | ${r.goal} | ${r.met ? 'met' : 'not met'} |`),
  ];
  return lines.join('\n');
}
