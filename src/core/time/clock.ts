/**
 * The wall clock in epoch milliseconds. Views whose text depends on the time ("5 min ago", the
 * nodes heard lately) read it as they render, and re-render with the data that moves them.
 */
export function wallClockMs(): number {
  return Date.now();
}
