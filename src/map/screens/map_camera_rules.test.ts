import { describe, expect, it } from 'vitest';
import { boundsOf, roundedPosition, routeFitsPacket, zoomRange } from './map_camera_rules';

describe('the map camera and the route packet', () => {
  it.each([
    [undefined, undefined, { min: 1, max: 18, initial: 3 }],
    [12, 13, { min: 12, max: 13, initial: 13 }],
    [14, 10, { min: 10, max: 14, initial: 12 }],
    [5, 5, { min: 5, max: 5, initial: 5 }],
  ])('zoom %s–%s → %j', (minZoom, maxZoom, range) => {
    expect(zoomRange({ minZoom, maxZoom })).toEqual(range);
  });

  it('a tapped position is rounded to 6 decimals', () => {
    expect(roundedPosition(55.123456789, -37.0000004)).toEqual({ lat: 55.123457, lng: 0 - 37 });
  });

  it('five rounded points fit one packet where full precision does not', () => {
    const full = [1, 2, 3, 4, 5].map((i) => ({ lat: -55.123456789012 - i, lng: -137.98765432101 }));
    const now = 1_800_000_000;
    expect(routeFitsPacket('Ridge', 24, full, now)).toBe(false);
    expect(
      routeFitsPacket(
        'Ridge',
        24,
        full.map((p) => roundedPosition(p.lat, p.lng)),
        now,
      ),
    ).toBe(true);
  });

  it('the box of the node positions', () => {
    expect(boundsOf([])).toBeUndefined();
    expect(
      boundsOf([
        { lat: 1, lng: 5 },
        { lat: -2, lng: 7 },
      ]),
    ).toEqual([-2, 5, 1, 7]);
  });
});
