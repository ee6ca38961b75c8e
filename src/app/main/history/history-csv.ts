/**
 * The history on screen as a spreadsheet file: a header, one line per card in screen order, the
 * total last. Fields are split by semicolons, the list separator of a spreadsheet set to Spanish
 * (with commas such a spreadsheet shows every line in one column).
 */

/** One card as exported. */
export interface CsvCard {
  fecha: string;
  direction: string;
  description: string;
  position: string;
}

export const CSV_HEADER = ['Fecha y hora', 'Dirección', 'Motivo', 'Posición'] as const;
export const CSV_TYPE = 'text/csv;charset=utf-8';
export const CSV_SEPARATOR = ';';
/** Spreadsheet programs read the file as UTF-8 (and so the accents) only with it. */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * A spreadsheet runs a cell that starts with one of these as a formula (a tab or a carriage return
 * can hide one behind it): such a field gets a leading apostrophe and is read as plain text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field: neutralised when it would start a formula, quoted when it holds the separator, a quote
 * or a line break. Quoted, a field is one cell as a whole, so the guard on its start covers all of it.
 */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The whole file: byte-order mark, lines ended by CRLF, the total as "Total Horas" and its text. */
export function historyCsv(cards: readonly CsvCard[], total: string): string {
  const lines = [
    CSV_HEADER,
    ...cards.map((card) => [card.fecha, card.direction, card.description, card.position]),
    ['Total Horas', total, '', ''],
  ];
  return (
    BYTE_ORDER_MARK + lines.map((line) => line.map(csvField).join(CSV_SEPARATOR) + '\r\n').join('')
  );
}

/** A track's position as "latitude,longitude" with decimal points; empty when either is missing. */
export function csvPosition(latitude: string, longitude: string): string {
  if (latitude === '' || longitude === '') return '';
  return `${latitude.replace(',', '.')},${longitude.replace(',', '.')}`;
}

/**
 * The file's name with its period: "historial-marcajes-2024-12-14_2024-12-20.csv", one date when the
 * period is one day. Days are "yyyy-MM-dd".
 */
export function csvFileName(fromDay: string, toDay: string): string {
  const period = fromDay === toDay ? fromDay : `${fromDay}_${toDay}`;
  return `historial-marcajes-${period}.csv`;
}
