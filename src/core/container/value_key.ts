/**
 * A text key for a family argument, equal for equal values: numbers, strings, booleans,
 * null/undefined and small records or arrays of them. Records compare by value whatever
 * the order of their fields.
 */
export function valueKey(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return 's' + JSON.stringify(value);
    case 'number':
      return 'n' + (Object.is(value, -0) ? '0' : String(value));
    case 'bigint':
      return 'b' + value.toString();
    case 'boolean':
      return value ? 'T' : 'F';
    case 'undefined':
      return 'u';
    case 'object': {
      if (value === null) return 'z';
      if (Array.isArray(value)) return '[' + value.map(valueKey).join(',') + ']';
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record).sort();
      return '{' + keys.map((k) => JSON.stringify(k) + ':' + valueKey(record[k])).join(',') + '}';
    }
    default:
      throw new TypeError(`A family key must be a plain value, got ${typeof value}`);
  }
}
