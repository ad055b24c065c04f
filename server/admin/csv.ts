// CSV out: quoted fields with doubled quotes, CRLF lines. Cells written out never start a
// formula in a spreadsheet. (Files coming in are read by csv-parse, in people.ts.)

function csvCell(value: unknown): string {
  let cell = value === null || value === undefined ? '' : String(value);
  // Done before quoting, so the apostrophe lands inside the quotes: =A1,B1 is written as
  // "'=A1,B1".
  if (/^[=+\-@\t\r]/.test(cell)) cell = `'${cell}`;
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export function toCsv(rows: unknown[][]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
