// Medians, units and the one table the benchmark prints.

export function median(values) {
  const xs = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const mid = xs.length >> 1;
  return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
}

export function kb(bytes) {
  if (bytes == null) return '—';
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export const ms = (v) => (v == null ? '—' : `${Math.round(v)} ms`);
export const ratio = (v) => (v == null ? '—' : `${v.toFixed(2)}×`);

/** A row of the table; pass is true, false, or null for a figure without a goal. */
export function row(figure, value, goal = '', pass = null) {
  return { figure, value, goal, pass };
}

export function verdict(pass) {
  return pass === true ? 'pass' : pass === false ? 'short' : '';
}

export function formatTable(rows) {
  const cells = rows.map((r) => [r.figure, r.value, r.goal, verdict(r.pass)]);
  const head = ['Figure', 'Value', 'Goal', 'Result'];
  const width = (s) =>
    [...String(s)].reduce((w, ch) => w + (ch.codePointAt(0) > 0x2e80 ? 2 : 1), 0);
  const cols = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const line = (c) => c.map((s, i) => String(s) + ' '.repeat(cols[i] - width(s))).join(' | ');
  return [line(head), cols.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

/** The same rows as a Markdown table, for docs/performance.md. */
export function markdownTable(rows) {
  const esc = (s) => String(s).replace(/\|/g, '\\|');
  return [
    '| Figure | Value | Goal | Result |',
    '|---|---|---|---|',
    // Markdown drops leading spaces, so a row that details the one above gets an arrow instead.
    ...rows.map(
      (r) =>
        `| ${esc(r.figure.replace(/^\s+/, '↳ '))} | ${esc(r.value)} | ${esc(r.goal)} | ${verdict(r.pass)} |`,
    ),
  ].join('\n');
}
