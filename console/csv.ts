// The community list as a CSV file for a spreadsheet. Users write these addresses themselves, so a
// cell that a spreadsheet would run as a formula (=, +, -, @, a tab or a return first) is written
// as text, behind a quote mark.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows as CSV (RFC 4180: comma-separated, CRLF lines, quotes doubled inside quoted cells). */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}
