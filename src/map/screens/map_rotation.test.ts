import { describe, expect, it } from 'vitest';
import {
  normalizedBearing,
  rotorSide,
  rotorToView,
  twistDegrees,
  viewToRotor,
} from './map_rotation';

const view = { width: 300, height: 400 };
const side = rotorSide(view); // 500
const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 6);
  expect(p.y).toBeCloseTo(y, 6);
};

describe('map rotation', () => {
  it('takes the view diagonal as the rotor side', () => {
    expect(side).toBe(500);
    expect(rotorSide({ width: 390, height: 844 })).toBe(930);
  });

  it.each([
    // bearing, view point, rotor point
    [0, { x: 0, y: 0 }, 100, 50],
    [0, { x: 150, y: 200 }, 250, 250],
    // East up: the view's top is the map's east, so the rotor's right edge.
    [90, { x: 150, y: 0 }, 450, 250],
    [90, { x: 300, y: 200 }, 250, 400],
    [180, { x: 150, y: 0 }, 250, 450],
    [270, { x: 150, y: 0 }, 50, 250],
    [-90, { x: 150, y: 0 }, 50, 250],
  ])('under bearing %d the view point %o is rotor (%d, %d)', (bearing, p, x, y) => {
    close(viewToRotor(p, bearing, view), x, y);
  });

  it.each([0, 33, 90, 181, 359.5, -47])('goes there and back under bearing %d', (bearing) => {
    for (const p of [
      { x: 0, y: 0 },
      { x: 17, y: 391 },
      { x: 300, y: 400 },
    ]) {
      const back = rotorToView(viewToRotor(p, bearing, view), bearing, view);
      close(back, p.x, p.y);
    }
  });

  it('keeps every view corner inside the rotor at any bearing', () => {
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      for (const p of [
        { x: 0, y: 0 },
        { x: 300, y: 0 },
        { x: 0, y: 400 },
        { x: 300, y: 400 },
      ]) {
        const q = viewToRotor(p, bearing, view);
        for (const c of [q.x, q.y]) {
          expect(c).toBeGreaterThanOrEqual(-1e-9);
          expect(c).toBeLessThanOrEqual(side + 1e-9);
        }
      }
    }
  });

  it.each([
    [0, 0],
    [360, 0],
    [-30, 330],
    [725, 5],
  ])('normalises %d to %d', (raw, bearing) => {
    expect(normalizedBearing(raw)).toBe(bearing);
  });

  it.each([
    // a0, b0, a1, b1, degrees
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 10 }, 90],
    [{ x: 0, y: 0 }, { x: 0, y: 10 }, { x: 0, y: 0 }, { x: 10, y: 0 }, -90],
    [{ x: 5, y: 5 }, { x: -5, y: 5.01 }, { x: 5, y: 5 }, { x: -5, y: 4.99 }, 0.115],
  ])('twist %o→%o to %o→%o is %d°', (a0, b0, a1, b1, degrees) => {
    expect(twistDegrees(a0, b0, a1, b1)).toBeCloseTo(degrees, 2);
  });
});
