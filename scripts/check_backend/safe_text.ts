/**
 * Texts that came from the back end, made safe to print: no byte a terminal would act on, no
 * secret, no line long enough to bury the report.
 */

/** Secrets shorter than this are not hidden: hiding them would blank out pieces of ordinary words. */
export const MIN_SECRET_LENGTH = 8;

/** Longest text of a finding that is printed whole. */
const MAX_TEXT = 1000;

// C0 but tab and newline, DEL, and C1: what starts an escape sequence, moves the cursor or
// rewrites the line.
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/** Every control character as its visible escape ("\x1b"); tab and newline stay. */
export function printable(text: string): string {
  return text.replace(CONTROL, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** For a line of the table: tab and newline visible too, so no text can start a line of its own. */
export function oneLine(text: string): string {
  return printable(text).replace(/\n/g, '\\n').replace(/\t/g, '\\t');
}

/** A text cut to a readable length, saying how much was left out. */
export function clip(text: string, max = MAX_TEXT): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

/**
 * Hides every whole occurrence of each secret long enough to be one. A secret equal to `shown`
 * (the user name, which the report prints anyway) is no secret to hide.
 */
export function redactor(secrets: readonly string[], shown: string): (text: string) => string {
  const hidden = [...new Set(secrets)]
    .filter((secret) => secret.length >= MIN_SECRET_LENGTH && secret !== shown)
    // A secret that holds another is hidden first, whole.
    .sort((a, b) => b.length - a.length);
  return (text) => hidden.reduce((out, secret) => out.split(secret).join('[hidden]'), text);
}
