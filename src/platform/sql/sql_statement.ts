import type { SqlValue } from './sql_database';

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
// Held by this file only, so no other code can make a statement from text of its own.
const builder = Symbol('SqlStatement builder');

/**
 * SQL text with the values its `?` placeholders bind, built together so they cannot drift.
 * The text comes only from template literals in code, checked identifiers and placeholders;
 * every value is bound.
 */
export class SqlStatement {
  constructor(
    token: typeof builder,
    readonly text: string,
    readonly params: readonly SqlValue[],
  ) {
    if (token !== builder) throw new TypeError('Build SQL statements with sql`...`');
  }
}

/** A value to bind, or a piece of statement to splice in with its own values. */
export type SqlPart = SqlValue | SqlStatement;

/** `sql\`... WHERE id = ${id}\``: each value becomes a `?`, each statement is spliced in. */
export function sql(strings: TemplateStringsArray, ...parts: readonly SqlPart[]): SqlStatement {
  let text = strings[0]!;
  const params: SqlValue[] = [];
  parts.forEach((part, i) => {
    if (part instanceof SqlStatement) {
      text += part.text;
      params.push(...part.params);
    } else {
      text += '?';
      params.push(part);
    }
    text += strings[i + 1]!;
  });
  return new SqlStatement(builder, text, params);
}

/** `(?, ?, ...)` binding `values` in order; `()` for none, which `IN` matches with no row. */
export function sqlList(values: readonly SqlValue[]): SqlStatement {
  return new SqlStatement(builder, `(${values.map(() => '?').join(', ')})`, values);
}

/** Column or table names from code, joined by commas; anything but a plain name is refused. */
export function sqlIdentifiers(names: readonly string[]): SqlStatement {
  for (const name of names) {
    if (!identifierPattern.test(name)) throw new RangeError(`Not an SQL name: ${name}`);
  }
  return new SqlStatement(builder, names.join(', '), []);
}
