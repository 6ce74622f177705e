import { describe, expect, it } from 'vitest';
import {
  activityAgeText,
  batteryLook,
  hopColorRole,
  leadingCodePoints,
  signalBars,
  utilizationColor,
} from './node_card_rules';

describe('node card rules', () => {
  it.each([
    [-70, 4],
    [-71, 3],
    [-85, 3],
    [-86, 2],
    [-100, 2],
    [-101, 1],
    [undefined, 2],
  ])('RSSI %s gives %i bars', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });

  it.each([
    [14, 1, 'error'],
    [15, 2, 'error'],
    [20, 2, 'secondary'],
    [49, 3, 'secondary'],
    [50, 4, 'tertiary'],
    [95, 7, 'tertiary'],
  ])('battery %i: %i bars, %s', (level, bars, role) => {
    expect(batteryLook(level)).toEqual({ bars, role });
  });

  it.each([
    [1, 'tertiary'],
    [3, 'secondary'],
    [4, 'error'],
  ])('hop count %i is %s', (hops, role) => {
    expect(hopColorRole(hops)).toBe(role);
  });

  it.each([
    [0, 'rgb(34, 197, 94)'],
    [50, 'rgb(255, 179, 0)'],
    [100, 'rgb(229, 57, 53)'],
  ])('utilisation %i%% is %s', (u, color) => {
    expect(utilizationColor(u)).toBe(color);
  });

  it.each([
    [12, '12s'],
    [303, '5m 3s'],
    [8100, '2h 15m'],
    [(3 * 24 + 4) * 3600, '3d 4h'],
  ])('%i s reads %s', (s, text) => {
    expect(activityAgeText(0, s * 1000)).toBe(text);
  });

  it('cuts by code point, never inside an emoji', () => {
    expect(leadingCodePoints('😀😀😀😀😀', 4)).toBe('😀😀😀😀');
    expect(leadingCodePoints('ab', 4)).toBe('ab');
  });
});
