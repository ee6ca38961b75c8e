/*
 * Pins down the exported history from its smallest part to the whole file: one field's guarding
 * and quoting, a joined position, the complete text and the file name. Expected texts are written
 * out in full, so a change of separator, line ending or column order fails here.
 */
import { CsvCard, csvField, csvFileName, csvPosition, historyCsv } from './history-csv';

/**
 * Repeated here because the module keeps its own constant private.
 */
const BOM = '\uFEFF';

describe('csvField', () => {
  // The guard comes before the quoting: =1;2 first gets its apostrophe and is then quoted for the
  // semicolon, which leaves the apostrophe inside the quotes.
  it.each([
    ['plain text', 'Inicio jornada', 'Inicio jornada'],
    ['empty', '', ''],
    ['accents stay', 'Salida por gestión médica', 'Salida por gestión médica'],
    ['a comma is plain text', '40.5,-3.25', '40.5,-3.25'],
    ['the separator is quoted', 'a;b', '"a;b"'],
    // Unquoted, a Spanish spreadsheet would split this into x, =1+1 and an empty cell.
    ['a formula behind the separator stays inside the quoted cell', 'x;=1+1;', '"x;=1+1;"'],
    ['a carriage return is quoted', 'a\rb', '"a\rb"'],
    ['quotes are doubled', 'Visita "urgente"', '"Visita ""urgente"""'],
    ['a line break is quoted', 'línea 1\nlínea 2', '"línea 1\nlínea 2"'],
    ['= starts a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a guarded formula with the separator is also quoted', '=1;2', `"'=1;2"`],
    ['+ starts a formula', '+1+1', "'+1+1"],
    ['- starts a formula', '-3.25', "'-3.25"],
    ['@ starts a formula', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab may hide one', '\t=1+1', "'\t=1+1"],
    ['a carriage return may hide one', '\r=1+1', `"'\r=1+1"`],
    ['a sign inside the text is harmless', 'Entrada 8-9', 'Entrada 8-9'],
  ])('%s', (_case, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('csvPosition', () => {
  // Only an empty text counts as missing, so a coordinate of 0 still gives a position.
  it.each([
    ['40.4168', '-3.7038', '40.4168,-3.7038'],
    ['40,5', '-3,25', '40.5,-3.25'],
    ['', '-3.7', ''],
    ['40.4', '', ''],
    ['0', '0', '0,0'],
  ])('%j and %j → %j', (latitude, longitude, position) => {
    expect(csvPosition(latitude, longitude)).toBe(position);
  });
});

describe('historyCsv', () => {
  it('writes the header, one line per card in order and the total last, after a byte-order mark', () => {
    const cards: CsvCard[] = [
      {
        fecha: '2026-12-24 08:02:00',
        direction: 'ENTRADA',
        description: 'Inicio jornada',
        position: '40.4168,-3.7038',
      },
      { fecha: '2026-12-24 14:00:10', direction: 'SALIDA', description: '', position: '' },
    ];
    // Each line has four columns and so three separators, even where cells are empty; the total is
    // padded with two empty cells to match.
    expect(historyCsv(cards, '05:58:10')).toBe(
      BOM +
        'Fecha y hora;Dirección;Motivo;Posición\r\n' +
        '2026-12-24 08:02:00;ENTRADA;Inicio jornada;40.4168,-3.7038\r\n' +
        '2026-12-24 14:00:10;SALIDA;;\r\n' +
        'Total Horas;05:58:10;;\r\n',
    );
  });

  it('a period without cards still has its header and its total', () => {
    expect(historyCsv([], '00:00:00')).toBe(
      BOM + 'Fecha y hora;Dirección;Motivo;Posición\r\nTotal Horas;00:00:00;;\r\n',
    );
  });

  it('a negative latitude is kept as text, not run as a formula', () => {
    const card = { fecha: 'f', direction: 'SALIDA', description: '', position: '-33.45,-70.66' };
    // Index 1 is the first card's line, as the header comes before it.
    expect(historyCsv([card], '0').split('\r\n')[1]).toBe(`f;SALIDA;;'-33.45,-70.66`);
  });
});

describe('csvFileName', () => {
  // Equal first and last days are written once instead of as a range.
  it.each([
    [
      'a period of days',
      '2024-12-14',
      '2024-12-20',
      'historial-marcajes-2024-12-14_2024-12-20.csv',
    ],
    ['one day', '2024-12-14', '2024-12-14', 'historial-marcajes-2024-12-14.csv'],
  ])('%s', (_case, from, to, name) => {
    expect(csvFileName(from, to)).toBe(name);
  });
});
