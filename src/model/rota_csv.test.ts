import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse } from 'csv-parse/sync';
import { csvText, neutralised, rotaCsv, type RotaCsvDay, type RotaCsvHeads } from './rota_csv';

const HEADS: RotaCsvHeads = {
  date: 'Date',
  shelter: 'Shelter',
  need: 'Need',
  booked: 'Booked',
  reserves: 'Reserves',
};

/** The file as a spreadsheet's importer reads it: strict RFC 4180, records ended by CRLF alone. */
function readBack(text: string): string[][] {
  return parse(text, { bom: true, record_delimiter: '\r\n', relax_column_count: false }) as string[][];
}

function day(fields: Partial<RotaCsvDay> = {}): RotaCsvDay {
  return { dayKey: '2026-12-16', shelter: 'Canil', need: 2, booked: [], reserves: [], ...fields };
}

describe('the rota as CSV', () => {
  it('starts with a byte-order mark, ends every line with CRLF and heads its columns', () => {
    const text = rotaCsv([day({ booked: ['Ana', 'Rui'] }), day({ dayKey: '2026-12-17' })], HEADS);
    expect(text.startsWith('\uFEFFDate,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // No line end but CRLF outside a quoted field.
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(readBack(text)).toEqual([
      ['Date', 'Shelter', 'Need', 'Booked', 'Reserves'],
      ['2026-12-16', 'Canil', '2', 'Ana; Rui', ''],
      ['2026-12-17', 'Canil', '2', '', ''],
    ]);
  });

  it('keeps Portuguese heads and names whole in UTF-8', () => {
    const heads = {
      date: 'Data',
      shelter: 'Refúgio',
      need: 'Necessidade',
      booked: 'Marcados',
      reserves: 'Reservas',
    };
    const text = rotaCsv([day({ shelter: 'Associação São João', booked: ['Inês', 'Conceição'] })], heads);
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(readBack(new TextDecoder().decode(bytes))).toEqual([
      ['Data', 'Refúgio', 'Necessidade', 'Marcados', 'Reservas'],
      ['2026-12-16', 'Associação São João', '2', 'Inês; Conceição', ''],
    ]);
  });

  // Each hostile text as a shelter's name, a booked name and a reserve's name, and what a
  // spreadsheet must show of it.
  it.each([
    ['a comma', 'Canil, Funchal', 'Canil, Funchal'],
    ['quotes', 'O "Canil" de Ana', 'O "Canil" de Ana'],
    ['a lone quote at the start', '"Ana', '"Ana'],
    ['a line break', 'Canil\nFunchal', 'Canil\nFunchal'],
    ['a carriage return and line feed', 'Canil\r\nFunchal', 'Canil\r\nFunchal'],
    ['accents', 'Refúgio Conceição Ñandú', 'Refúgio Conceição Ñandú'],
    ['emoji', 'Patas 🐾 Felizes 🐕‍🦺', 'Patas 🐾 Felizes 🐕‍🦺'],
    ['a formula', '=HYPERLINK("http://x.example","Ana")', `'=HYPERLINK("http://x.example","Ana")`],
    ['a leading plus', '+351 Ana', `'+351 Ana`],
    ['a leading minus', '-2+3', `'-2+3`],
    ['a leading at sign', '@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['a leading tab', '\t=1+1', `'\t=1+1`],
    ['a leading carriage return', '\r=1+1', `'\r=1+1`],
    ['an equals sign inside', 'Ana=Rui', 'Ana=Rui'],
  ])('reads %s back as the spreadsheet must show it', (_what, text, shown) => {
    const csv = rotaCsv([day({ shelter: text, booked: [text], reserves: [text] })], HEADS);
    expect(readBack(csv)[1]).toEqual(['2026-12-16', shown, '2', shown, shown]);
  });

  it('neutralises a cell by its start only: a formula after the first name is text already', () => {
    const csv = rotaCsv([day({ booked: ['Ana', '=1+1'], reserves: ['-Rui', 'Eva'] })], HEADS);
    expect(readBack(csv)[1]?.slice(3)).toEqual(['Ana; =1+1', "'-Rui; Eva"]);
  });

  it('reads back any cell as written, no cell starting as a formula, the columns always five', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            shelter: fc.string({ unit: 'grapheme' }),
            booked: fc.array(fc.string({ unit: 'grapheme' }), { maxLength: 3 }),
            reserves: fc.array(fc.string({ unit: 'grapheme' }), { maxLength: 2 }),
            need: fc.nat(9),
          }),
          { maxLength: 5 },
        ),
        (days) => {
          const rows = readBack(
            rotaCsv(
              days.map((fields) => day(fields)),
              HEADS,
            ),
          );
          expect(rows).toHaveLength(days.length + 1);
          days.forEach((fields, i) => {
            expect(rows[i + 1]).toEqual([
              '2026-12-16',
              neutralised(fields.shelter),
              String(fields.need),
              neutralised(fields.booked.join('; ')),
              neutralised(fields.reserves.join('; ')),
            ]);
          });
          for (const row of rows) for (const cell of row) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
        },
      ),
    );
  });
});

describe('a cell made safe for a spreadsheet', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@A1', "'@A1"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Ana', 'Ana'],
    ['', ''],
    ["'=1", "'=1"],
    ['1-1', '1-1'],
  ])('%j reads as %j', (text, shown) => {
    expect(neutralised(text)).toBe(shown);
  });

  it('quotes only the fields that need it', () => {
    expect(csvText([['a', 'b,c', 'd"e', 'f\ng', '']])).toBe('\uFEFFa,"b,c","d""e","f\ng",\r\n');
  });
});
