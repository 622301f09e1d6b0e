/** A spreadsheet opens UTF-8 accents only when the file starts with a byte-order mark. */
const BOM = '\uFEFF';
/** French spreadsheets split fields on semicolons (the comma is their decimal mark). */
const SEPARATOR = ';';

export type Cell = string | number | null;

/**
 * One field: numbers with a decimal comma; a text quoted when it holds the separator, a quote or
 * a line break, its quotes doubled; and a text that a spreadsheet would run as a formula (what
 * pupils type ends up here) starts with an apostrophe so it shows as typed.
 */
export function csvField(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell).replace('.', ',');
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(header: readonly string[], rows: readonly Cell[][]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvField).join(SEPARATOR)).join('\r\n') + '\r\n';
}
