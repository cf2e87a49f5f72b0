import type { LighthouseResult } from './lighthouse';

/** One line of the table: a figure, what it is compared with, and its budget. */
export interface Row {
  id: string;
  group: string;
  label: string;
  value: string;
  /** The floor page's or the bare-lookup baseline's figure from the same run, when there is one. */
  reference: string;
  budget: string;
  /** null: no budget on this line. */
  met: boolean | null;
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

export function times(ratio: number): string {
  return `${ratio.toFixed(2)}×`;
}

function verdict(met: boolean | null): string {
  return met === null ? '' : met ? 'met' : 'MISSED';
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

/** The console table: one line per figure, grouped. */
export function textTable(rows: readonly Row[]): string {
  const head = ['', 'figure', 'floor / baseline', 'budget', ''];
  const cells = rows.map((r) => [r.label, r.value, r.reference, r.budget, verdict(r.met)]);
  const widths = head.map((h, i) => Math.max([...h].length, ...cells.map((c) => [...(c[i] ?? '')].length)));
  const line = (c: readonly string[]) =>
    c
      .map((text, i) => pad(text, widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  const out = [line(head), widths.map((w) => '─'.repeat(w)).join('  ')];
  let group = '';
  rows.forEach((row, i) => {
    if (row.group !== group) {
      if (group !== '') out.push('');
      out.push(`${row.group}`);
      group = row.group;
    }
    out.push(line(cells[i] ?? []));
  });
  return out.join('\n');
}

function escapeCell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

/** The same table in Markdown, with the figures of an earlier run beside it when given. */
export function markdownTable(rows: readonly Row[], before: ReadonlyMap<string, Row> | null): string {
  const head = ['Measure', 'Figure', 'Floor / baseline', 'Budget', 'Verdict'];
  if (before) head.splice(2, 0, 'Before');
  const out = [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`];
  let group = '';
  for (const row of rows) {
    if (row.group !== group) {
      group = row.group;
      out.push(`| **${group}** |${' |'.repeat(head.length - 1)}`);
    }
    const cells = [row.label, row.value, row.reference, row.budget, verdict(row.met)];
    if (before) {
      const old = before.get(row.id);
      cells.splice(2, 0, old ? `${old.value}${old.met === false ? ' (missed)' : ''}` : '—');
    }
    out.push(`| ${cells.map(escapeCell).join(' | ')} |`);
  }
  return out.join('\n');
}

export function lighthouseLines(result: LighthouseResult): string[] {
  if (!result.ok) return [`Lighthouse could not run here: ${result.reason}`];
  const lines = [
    `Lighthouse ${result.version}, mobile preset (simulated slow 4G, 4× CPU), ${result.runs.length} runs:`,
  ];
  result.runs.forEach((run, i) => {
    const metrics = Object.entries(run.metrics)
      .map(
        ([id, value]) => `${id} ${id === 'cumulative-layout-shift' ? value.toFixed(3) : Math.round(value)}`,
      )
      .join(', ');
    lines.push(
      `- run ${i + 1}: performance ${run.performance}, accessibility ${run.accessibility}; ${metrics}`,
    );
    if (run.failing.length > 0) lines.push(`  - below 0.9: ${run.failing.join('; ')}`);
  });
  return lines;
}
