/** "LONG_FAST" → "LongFast": each piece between "_" capitalised, then joined. */
export function snakeToUpperCamelCase(text: string): string {
  return text
    .split('_')
    .map((piece) => piece.slice(0, 1).toUpperCase() + piece.slice(1).toLowerCase())
    .join('');
}
