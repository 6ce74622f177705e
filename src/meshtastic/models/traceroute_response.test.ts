/*
 * Feeds hop lists to `normalizeTracerouteRoute` with own node 100 and target 500, and checks which
 * relays remain.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTracerouteRoute } from './traceroute_response';

const own = 100;
const target = 500;
const [a, b] = [201, 202];

describe('normalizeTracerouteRoute', () => {
  // A dropped 0 does not separate its neighbours, so [a, 0, a] ends as [a].
  it.each<[number[], number[]]>([
    [
      [own, a, a, 0, b, 0xffffffff, target],
      [a, b],
    ],
    [[own, own, a], [a]],
    [[a, target, target], [a]],
    [[0, 0xffffffff], []],
    [
      [a, b, a],
      [a, b, a],
    ],
    [[a, 0, a], [a]],
    [[own, target], []],
  ])('%j gives %j', (route, expected) => {
    expect(normalizeTracerouteRoute(route, own, target)).toEqual(expected);
  });
});
