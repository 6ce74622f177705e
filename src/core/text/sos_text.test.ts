/*
 * Checks that alarm times survive writing and reading with fractions dropped, and that malformed,
 * oversized or unprefixed texts give undefined.
 */
import { describe, expect, it } from 'vitest';
import { sosText, sosTimeOf } from './sos_text';

describe('SOS texts', () => {
  it.each([
    ['sos:1798368966519', 1798368966519],
    [sosText(1798368966519.7), 1798368966519],
    ['sos:', undefined],
    ['sos:12ab', undefined],
    ['sos:99999999999999999', undefined],
    ['hello sos:1', undefined],
  ])('%s reads %s', (text, time) => {
    expect(sosTimeOf(text)).toBe(time);
  });
});
