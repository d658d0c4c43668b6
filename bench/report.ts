/** One line of the benchmark table. `pass` is null for figures that carry no budget of their own. */
export interface Row {
  figure: string;
  value: string;
  budget: string;
  pass: boolean | null;
  method: string;
}

export function row(figure: string, value: string, budget = '', pass: boolean | null = null, method = ''): Row {
  return { figure, value, budget, pass, method };
}

/** A figure that could not be taken: it shows why instead of a value. */
export function unavailable(figure: string, reason: string, budget = '', method = ''): Row {
  return { figure, value: `n/a (${reason})`, budget, pass: null, method };
}

export function verdict(pass: boolean | null): string {
  if (pass === null) return '';
  return pass ? 'pass' : 'FAIL';
}

const columns = ['figure', 'value', 'budget', 'pass/fail', 'method'] as const;

/** A plain-text table; the method column is last and left unpadded, since it is the long one. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((r) => [r.figure, r.value, r.budget, verdict(r.pass), r.method]);
  const widths = columns.map((name, i) => Math.max(name.length, ...cells.map((c) => c[i].length)));
  const line = (c: readonly string[]) =>
    c
      .map((text, i) => (i === c.length - 1 ? text : text.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w, i) => '-'.repeat(i === widths.length - 1 ? Math.min(w, 40) : w)).join('  ');
  return [line(columns), rule, ...cells.map(line)].join('\n');
}

export function formatJson(rows: readonly Row[]): string {
  return JSON.stringify(
    rows.map((r) => ({ ...r, pass: r.pass })),
    null,
    2,
  );
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number): string {
  return `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
}

export function message(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 160);
}
