/*
 * Pins the exact statement text and parameter order that `QueryBuilder` produces, down to blanks
 * and semicolons. Accepted descriptions are listed as name, built statement, expected text and
 * expected parameters. Refused ones must throw a `TypeError` while the statement is being built,
 * before there is any text to run.
 */
import { describe, expect, it } from 'vitest';
import { QueryBuilder } from './query-builder';
import type { Statement } from './types';

/**
 * One builder serves all cases because it keeps nothing between calls.
 */
const q = new QueryBuilder();

describe('QueryBuilder', () => {
  // The statements are built while this list is evaluated, before the first test runs, so a
  // builder that throws here stops the whole file from loading instead of failing one case.
  it.each<[string, Statement, string, unknown[]]>([
    [
      'select with a where map',
      q.select('last_page', { where: { user: 'anna', book_id: 7 } }),
      'select * from last_page where user = ? and book_id = ?',
      ['anna', 7],
    ],
    [
      'update: new values first, then the where values',
      q.update('book', { id: 7 }, { url_local: null, media_downloaded: 0 }),
      'update book set url_local = ?, media_downloaded = ? where id = ?',
      [null, 0, 7],
    ],
    [
      'batch insert',
      q.insertForBatch('media', { book_id: 3, id: 9 }),
      'insert into media (book_id, id) values (?,?);',
      [3, 9],
    ],
    [
      'insert',
      q.insert('media', { book_id: 3, id: 9 }),
      'insert into media (book_id, id) values (?, ?)',
      [3, 9],
    ],
    ['select of nothing', q.select('book'), 'select * from book', []],
    ['select of a whole statement', q.select('book', 'select id from book'), 'select id from book', []],
    [
      'select with every part',
      q.select('chapter', {
        fields: ['page', 'title'],
        where: { book_id: 3 },
        order: 'page',
        limit: 5,
        offset: 10,
      }),
      'select page, title from chapter where book_id = ? order by page limit 5 offset 10',
      [3],
    ],
    [
      'limit and offset 0, empty fields and order are left out',
      q.select('chapter', { fields: [], order: '', limit: 0, offset: 0 }),
      'select * from chapter',
      [],
    ],
    ['fields as text', q.select('book', { fields: 'id, title' }), 'select id, title from book', []],
    ['an empty where map', q.delete('book', {}), 'delete from book', []],
    ['delete of everything', q.delete('book'), 'delete from book', []],
    [
      'a clause record',
      q.select('text', { where: { clause: 'book_id = ? and text like ?', params: [3, '%cat%'] } }),
      'select * from text where book_id = ? and text like ?',
      [3, '%cat%'],
    ],
    [
      'a clause without params',
      q.delete('text', { clause: 'page > 3' }),
      'delete from text where page > 3',
      [],
    ],
    ['an empty clause', q.delete('text', { clause: '', params: [1] }), 'delete from text', []],
  ])('%s', (_name, [sql, params], expectedSql, expectedParams) => {
    expect(sql).toBe(expectedSql);
    // Order matters as much as content, since each value is bound to the `?` at the same position:
    // the update case must give `[null, 0, 7]`, with the where value last.
    expect(params).toEqual(expectedParams);
  });

  // Column names are checked by the compiler too, but a map built at run time only meets this check.
  const hostile = (column: string): Record<string, number> => ({ [column]: 1 });
  // Each build is wrapped in a function so that it runs inside `expect`, where the throw can be
  // caught.
  it.each([
    ['a column name that is not an identifier', () => q.insert('book', hostile('id) values (1); --'))],
    ['a where key that is not an identifier', () => q.delete('book', hostile('id = 1 or 1'))],
    ['a limit that is not an integer', () => q.select('book', { limit: 1.5 })],
  ])('refuses %s rather than paste it into the text', (_name, build) => {
    expect(build).toThrow(TypeError);
  });
});
