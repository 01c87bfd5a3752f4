/** A cell as the export writes it: texts, numbers, booleans, nothing (an empty cell). */
export type Cell = string | number | boolean | null | undefined;

/**
 * Texts that a spreadsheet would run as a formula start with one of these; tab and carriage
 * return are on the list because some spreadsheets drop them and read what follows.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell neutralised so a spreadsheet shows it as text and never runs it. */
export function safeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function field(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  // Numbers and booleans are the service's own values, never a person's text: a negative
  // number stays a number.
  const text = typeof cell === 'string' ? safeText(cell) : String(cell);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line of a CSV file, its CRLF end included. */
export const csvLine = (row: readonly Cell[]) => row.map(field).join(',') + '\r\n';

/** RFC 4180: a header line, CRLF line ends, fields quoted when they hold a comma, quote or break. */
export function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return [header, ...rows].map(csvLine).join('');
}
