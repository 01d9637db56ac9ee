// The printed table: one row per figure, one column per build.

export type Row = { head: string } | { name: string; cells: string[] }

export function formatTable(columns: string[], rows: Row[]): string {
  // The 2 is the indent that rows with cells get below. Headings are not measured, so a long one
  // may run past the column; the 10 also keeps the width finite without rows.
  const nameWidth = Math.max(...rows.map((r) => ('name' in r ? r.name.length + 2 : 0)), 10)
  const widths = columns.map((c, i) => Math.max(c.length, ...rows.map((r) => ('cells' in r ? (r.cells[i] ?? '').length : 0))))
  const line = (name: string, cells: string[]) => [name.padEnd(nameWidth), ...cells.map((c, i) => c.padStart(widths[i]))].join('  ').trimEnd()
  // The rule spans the name column and, for each column, its width plus the two-space gap.
  const out = [line('', columns), '-'.repeat(nameWidth + widths.reduce((n, w) => n + w + 2, 0))]
  for (const r of rows) out.push('head' in r ? r.head : line('  ' + r.name, r.cells))
  return out.join('\n')
}

export const kb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '–')
export const ms = (n: number): string => (Number.isFinite(n) ? `${Math.round(n)} ms` : '–')
export const num = (n: number, digits = 0): string => (Number.isFinite(n) ? n.toFixed(digits) : '–')
