/** The check's findings, and the words they count and time in. */

/** A finding about one answer: WARN works but will surprise, FAIL keeps the console from working. */
export interface Note {
  level: 'WARN' | 'FAIL';
  text: string;
  /**
   * Only a browser build served from the checked origin meets it (a CORS refusal): the text is
   * the cause alone, and the report gathers the requests of each cause in one line.
   */
  browser?: boolean;
}

export const warn = (text: string): Note => ({ level: 'WARN', text });
export const fail = (text: string): Note => ({ level: 'FAIL', text });

/** "1 customer card", "40 customer cards". */
export function plural(count: number | bigint, noun: string): string {
  return `${count} ${noun}${count === 1 || count === 1n ? '' : 's'}`;
}

export function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(ms < 1000 ? 2 : 1))} s`;
}
