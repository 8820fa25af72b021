// One row of the bench's table: a figure, its target and whether this run meets it (null: no target, or not measured).
export interface Row {
  measure: string;
  value: string;
  target?: string;
  met?: boolean | null;
}

export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
export const ms = (n: number) => n.toFixed(0) + ' ms';
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The table as printed: measure, figure, target, and ✓ / ✗ where a target exists. */
export function formatTable(rows: Row[]): string {
  const mark = (r: Row) => (r.met === true ? '✓' : r.met === false ? '✗' : ' ');
  const w0 = Math.max(...rows.map((r) => r.measure.length));
  const w1 = Math.max(...rows.map((r) => r.value.length));
  return rows
    .map((r) =>
      `${mark(r)} ${r.measure.padEnd(w0)}  ${r.value.padEnd(w1)}  ${r.target ? 'target ' + r.target : ''}`.trimEnd(),
    )
    .join('\n');
}
