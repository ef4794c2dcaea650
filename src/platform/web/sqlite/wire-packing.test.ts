/*
 * Checks that packing and unpacking are inverses for units and for outcomes. The packed form goes
 * through structuredClone in between, the same algorithm postMessage applies between page and
 * worker, so it must consist of cloneable values. A final case damages a packed group and expects
 * unpacking to refuse it.
 */
import { describe, expect, it } from 'vitest';
import type { UnitOutcome, WireUnit } from './protocol';
import { packOutcomes, packUnits, unpackOutcomes, unpackUnits } from './wire-packing';

const insert = (id: number): WireUnit => ({
  kind: 'statement',
  statement: { sql: 'insert into t (id, title) values (?, ?)', params: [id, `Row ${id}`] },
});

describe('wire packing', () => {
  it.each<[string, WireUnit[]]>([
    ['nothing', []],
    ['repeated texts, sent once', [insert(1), insert(2), insert(3)]],
    [
      'every kind of value, batches beside lone statements, empty batches and parameter lists',
      [
        { kind: 'statement', statement: { sql: 'select 1', params: [] } },
        {
          kind: 'batch',
          statements: [
            {
              sql: 'insert into v values (?, ?, ?, ?, ?)',
              params: [null, 2n ** 62n, 1.5, 'é🙂', new Uint8Array([0, 255])],
            },
            { sql: 'delete from v', params: [] },
          ],
        },
        { kind: 'batch', statements: [] },
        insert(4),
      ],
    ],
  ])('gives back the units as they were: %s', (_, units) => {
    const packed = structuredClone(packUnits(units));

    expect(unpackUnits(packed)).toEqual(units);
    // Three inserts with the same SQL must share one entry in texts; a repeated text would make
    // the set smaller than the list.
    expect(packed.texts.length).toBe(new Set(packed.texts).size);
  });

  it('gives back outcomes with their rows, counts, insert ids and failures in unit order', () => {
    // An insertId of 0 must not be mistaken for an absent one, and the last failure has no
    // resultCode to carry.
    const outcomes: UnitOutcome[] = [
      { ok: true, result: { rows: [], rowsAffected: 1, insertId: 7 } },
      { ok: false, error: { name: 'SqliteError', message: 'no such table: missing', resultCode: 1 } },
      { ok: true, result: { rows: [{ id: 1, big: 2n ** 62n, b: new Uint8Array([1]) }], rowsAffected: 0 } },
      { ok: true, result: { rows: [], rowsAffected: 0, insertId: 0 } },
      { ok: false, error: { name: 'Error', message: 'Rolled back with its transaction' } },
    ];

    expect(unpackOutcomes(structuredClone(packOutcomes(outcomes)))).toEqual(outcomes);
  });

  it('refuses a group whose numbers point past its texts or values', () => {
    const packed = packUnits([insert(1)]);

    // The packed insert still calls for one text and two values, so emptying either list must
    // raise an error rather than yield undefined as SQL or as a parameter.
    expect(() => unpackUnits({ ...packed, values: [] })).toThrow(/malformed/);
    expect(() => unpackUnits({ ...packed, texts: [] })).toThrow(/malformed/);
  });
});
