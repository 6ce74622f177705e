/**
 * A parsed JSON value whose objects are maps, so member names keep the order they were written
 * in (a plain object puts number-like names first, in ascending order).
 */
export type OrderedJson =
  null | boolean | number | string | readonly OrderedJson[] | ReadonlyMap<string, OrderedJson>;

const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A raw control character is not allowed inside a JSON string.
// eslint-disable-next-line no-control-regex
const stringToken = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const whitespace = /[ \t\n\r]*/y;

/** Parses JSON text as `JSON.parse` does (a repeated name keeps its last value); throws on bad text. */
export function parseOrderedJson(text: string): OrderedJson {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Bad JSON at position ${at}`);
  };
  const skip = () => {
    whitespace.lastIndex = at;
    whitespace.exec(text);
    at = whitespace.lastIndex;
  };
  const token = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (m === null) return undefined;
    at = pattern.lastIndex;
    return m[0];
  };
  const literal = (word: string): boolean => {
    if (!text.startsWith(word, at)) return false;
    at += word.length;
    return true;
  };
  const string = (): string => JSON.parse(token(stringToken) ?? fail()) as string;
  const value = (): OrderedJson => {
    skip();
    const c = text[at];
    if (c === '{') {
      at++;
      const members = new Map<string, OrderedJson>();
      skip();
      if (text[at] === '}') {
        at++;
        return members;
      }
      for (;;) {
        skip();
        const name = string();
        skip();
        if (text[at++] !== ':') fail();
        members.set(name, value());
        skip();
        const next = text[at++];
        if (next === '}') return members;
        if (next !== ',') fail();
      }
    }
    if (c === '[') {
      at++;
      const items: OrderedJson[] = [];
      skip();
      if (text[at] === ']') {
        at++;
        return items;
      }
      for (;;) {
        items.push(value());
        skip();
        const next = text[at++];
        if (next === ']') return items;
        if (next !== ',') fail();
      }
    }
    if (c === '"') return string();
    if (literal('true')) return true;
    if (literal('false')) return false;
    if (literal('null')) return null;
    return Number(token(numberToken) ?? fail());
  };
  const result = value();
  skip();
  if (at !== text.length) fail();
  return result;
}
