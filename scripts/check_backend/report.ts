/**
 * The back-end check's report: its rows and verdict, printed as a table for a person at a terminal
 * or as JSON for a machine.
 */
import { type Note, plural } from './findings';
import { oneLine } from './safe_text';

export type CheckResult = 'PASS' | 'WARN' | 'FAIL';

export interface CheckRow {
  name: string;
  /** Method and path, e.g. "GET /api/admin/customers/"; empty for a check that sends nothing. */
  request: string;
  result: CheckResult;
  /** The status of the answer, when one came. */
  status: number | null;
  durationMs: number | null;
  /** What the staff member would see: the screen's text, its error text or its empty state. */
  sees: string;
  /** Why the check did not simply pass, FAIL findings first. */
  notes: Note[];
}

export interface CheckReport {
  baseUrl: string;
  username: string;
  origin: string | null;
  checks: CheckRow[];
  /** Why the check could not run to its end, when it could not (exit status 2). */
  couldNotRun: string | null;
  /** Why the checks after sign-in were left out, when a sign-in that failed left nothing to check them with. */
  skipped: string | null;
  /** 0 every check passed (warnings allowed), 1 a check failed, 2 the check could not run. */
  exitCode: 0 | 1 | 2;
}

const COLOURS: Record<CheckResult, string> = { PASS: '\x1b[32m', WARN: '\x1b[33m', FAIL: '\x1b[31m' };
const RESET = '\x1b[0m';
const BOLD = '\x1b[1m';

export function formatDuration(ms: number | null): string {
  if (ms === null) return '';
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

// Ends a text with a full stop, unless it ends with one already (a back end's own sentence).
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function counts(checks: readonly CheckRow[]): Record<CheckResult, number> {
  const tally: Record<CheckResult, number> = { PASS: 0, WARN: 0, FAIL: 0 };
  for (const row of checks) tally[row.result]++;
  return tally;
}

/** The verdict in one line. */
export function verdict(report: CheckReport): string {
  if (report.couldNotRun !== null) return `Could not run: ${sentence(report.couldNotRun)}`;
  if (report.exitCode === 1) {
    const skipped = report.skipped === null ? '' : ` (${report.skipped})`;
    return `The console will not work fully against this back end: see the FAIL lines${skipped}.`;
  }
  const warned = report.checks.some((row) => row.result === 'WARN');
  return `The console will work against this back end${warned ? '; the WARN lines work but may surprise' : ''}.`;
}

/**
 * One line per check (result, name, request, status, time), then its findings and what staff
 * would see, indented below it. Colours only when `colour` is set (a terminal that shows them).
 * Every text stays on its line: a line break that came from the back end shows as "\n".
 */
export function renderTable(report: CheckReport, { colour }: { colour: boolean }): string {
  const paint = (text: string, code: string) => (colour ? `${code}${text}${RESET}` : text);
  const header = ['RESULT', 'CHECK', 'REQUEST', 'STATUS', 'TIME'];
  const cells = report.checks.map((row) => [
    row.result,
    oneLine(row.name),
    oneLine(row.request),
    row.status === null ? '' : String(row.status),
    formatDuration(row.durationMs),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((cell) => cell[i].length)));
  const line = (cell: string[]) =>
    cell
      .map((text, i) => (i === 3 || i === 4 ? text.padStart(widths[i]) : text.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const indent = ' '.repeat(widths[0] + 2);

  const out: string[] = [];
  const origin = report.origin === null ? '' : `, for a browser build on ${report.origin}`;
  out.push(oneLine(`Back-end check of ${report.baseUrl} as ${report.username}${origin}`), '');
  out.push(paint(line(header), colour ? BOLD : ''));
  report.checks.forEach((row, i) => {
    const cell = cells[i];
    const text = line(cell);
    out.push(paint(row.result, COLOURS[row.result]) + text.slice(row.result.length));
    for (const note of row.notes)
      out.push(`${indent}${paint(note.level.toLowerCase(), COLOURS[note.level])}: ${oneLine(note.text)}`);
    out.push(`${indent}sees: ${oneLine(row.sees)}`);
  });
  const tally = counts(report.checks);
  out.push(
    '',
    `${plural(report.checks.length, 'check')}: ${tally.PASS} PASS, ${tally.WARN} WARN, ${tally.FAIL} FAIL.`,
  );
  out.push(oneLine(verdict(report)));
  return out.join('\n') + '\n';
}

/** The report as JSON: snake_case keys, findings split into failures and warnings. */
export function renderJson(report: CheckReport): string {
  return (
    JSON.stringify(
      {
        base_url: report.baseUrl,
        username: report.username,
        origin: report.origin,
        result: report.couldNotRun !== null ? 'COULD NOT RUN' : report.exitCode === 1 ? 'FAIL' : 'PASS',
        could_not_run: report.couldNotRun,
        skipped: report.skipped,
        exit_code: report.exitCode,
        counts: counts(report.checks),
        checks: report.checks.map((row) => ({
          name: row.name,
          request: row.request,
          result: row.result,
          status: row.status,
          duration_ms: row.durationMs === null ? null : Math.round(row.durationMs * 10) / 10,
          sees: row.sees,
          failures: row.notes.filter((n) => n.level === 'FAIL').map((n) => n.text),
          warnings: row.notes.filter((n) => n.level === 'WARN').map((n) => n.text),
        })),
      },
      null,
      2,
    ) + '\n'
  );
}
