/* eslint-disable no-console */
// One table layout for every benchmark: each figure beside its same-run reference and its goal.

/**
 * rows: { figure, value, reference, ratio, goal, pass } with texts already formatted;
 * pass is true, false or null (no goal).
 */
export function printTable(title, rows) {
  const head = ['figure', 'value', 'reference', 'ratio', 'goal', 'result'];
  const lines = rows.map((row) => [
    row.figure,
    row.value,
    row.reference ?? '',
    row.ratio ?? '',
    row.goal ?? '',
    row.pass === null || row.pass === undefined ? '' : row.pass ? 'pass' : 'FAIL',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${title}\n`);
  console.log(format(head));
  console.log(`| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
  for (const line of lines) console.log(format(line));
}

export const ratio = (value, reference) => (reference > 0 ? value / reference : NaN);
export const fixed = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
