// The rota as a CSV file (RFC 4180) for spreadsheets: one row per shelter-day of the window, with
// its need, the names counted towards it and the reserve places past it.

export const ROTA_CSV_FILE_NAME = 'tailtrek-rota.csv';
export const ROTA_CSV_TYPE = 'text/csv';

/** One shelter-day as a row says it. */
export interface RotaCsvDay {
  /** The day key (2026-12-16): every spreadsheet reads it as a date, whatever its language. */
  dayKey: string;
  shelter: string;
  need: number;
  /** The names counted towards the need, in booking order. */
  booked: readonly string[];
  /** The names past the need (a shared rota's reserve places). */
  reserves: readonly string[];
}

/** The column heads, in the user's language. */
export interface RotaCsvHeads {
  date: string;
  shelter: string;
  need: string;
  booked: string;
  reserves: string;
}

/** Excel takes a file without it for the system's legacy code page, and "João" arrives mangled. */
const BOM = '\uFEFF';
const LINE_END = '\r\n';
/** Between two names in one cell: a comma would read as a column break to anyone splitting by eye. */
export const NAME_SEPARATOR = '; ';

/**
 * What a spreadsheet takes for the start of a formula when a cell begins with it (the list OWASP
 * gives for CSV injection): a name such as "=HYPERLINK(…)" would otherwise run when the file is
 * opened.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * The cell's text as a spreadsheet must read it. A cell that a spreadsheet would run as a formula
 * gets an apostrophe in front: Excel, LibreOffice and Google Sheets then take it as text, and the
 * reader still sees the name as typed after the mark. (Dropping or replacing the character would
 * show another name than the one booked.)
 */
export function neutralised(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One field by RFC 4180: in double quotes, its quotes doubled, when it holds a comma, a quote or a line break. */
function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows as a CSV text: a byte-order mark first, every cell made safe, each line ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((row) => row.map((cell) => field(neutralised(cell))).join(',') + LINE_END).join('');
}

/** The rota's file: the heads, then one row per shelter-day in the order given. */
export function rotaCsv(days: readonly RotaCsvDay[], heads: RotaCsvHeads): string {
  return csvText([
    [heads.date, heads.shelter, heads.need, heads.booked, heads.reserves],
    ...days.map((day) => [
      day.dayKey,
      day.shelter,
      String(day.need),
      day.booked.join(NAME_SEPARATOR),
      day.reserves.join(NAME_SEPARATOR),
    ]),
  ]);
}
