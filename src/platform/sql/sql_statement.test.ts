/*
 * Checks that composing statements keeps text and parameters in step: each case builds one
 * statement and compares its placeholders with the values in bind order.
 */
import { describe, expect, it } from 'vitest';
import { sql, sqlIdentifiers, sqlList, type SqlStatement } from './sql_statement';

describe('SQL statements', () => {
  const hostile = "x'); DROP TABLE t; --";

  // In the nested case the inner statements are built first, c with [3] and b with [2, 3], then
  // spliced in place so the outer values read 1, 2, 3, 4.
  it.each<{ name: string; statement: SqlStatement; text: string; params: unknown[] }>([
    { name: 'no values', statement: sql`SELECT 1`, text: 'SELECT 1', params: [] },
    {
      name: 'values of every kind, bound in order',
      statement: sql`SELECT ${1} , ${2n} , ${hostile} , ${null} , ${new Uint8Array([7])}`,
      text: 'SELECT ? , ? , ? , ? , ?',
      params: [1, 2n, hostile, null, new Uint8Array([7])],
    },
    {
      name: 'nested statements in place',
      statement: sql`a ${1} ${sql`b ${2} ${sql`c ${3}`}`} d ${4}`,
      text: 'a ? b ? c ? d ?',
      params: [1, 2, 3, 4],
    },
    {
      name: 'a list',
      statement: sql`x IN ${sqlList([5, 6, 7])} AND y = ${8}`,
      text: 'x IN (?, ?, ?) AND y = ?',
      params: [5, 6, 7, 8],
    },
    { name: 'an empty list', statement: sqlList([]), text: '()', params: [] },
    {
      name: 'names',
      statement: sql`INSERT INTO t (${sqlIdentifiers(['a', 'b_2'])})`,
      text: 'INSERT INTO t (a, b_2)',
      params: [],
    },
  ])('$name', ({ statement, text, params }) => {
    expect(statement.text).toBe(text);
    expect(statement.params).toEqual(params);
  });

  // The valid 'ok' comes first to show that one bad name refuses the whole list.
  it.each(['', '1a', 'a b', 'a;', '"a"', hostile])('refuses %j as a name', (name) => {
    expect(() => sqlIdentifiers(['ok', name])).toThrow(RangeError);
  });
});
