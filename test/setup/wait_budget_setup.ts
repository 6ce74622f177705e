// Set up for the unit projects: `vi.waitFor` waits on the awaited state for as long as a loaded
// machine may take to reach it, not the one second it defaults to; a test may still give its own.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 5_000, ...options },
  )) as typeof vi.waitFor;
