/*
 * Checks which message texts the location parser accepts, what it returns for them and how the id
 * is built. Accepted texts are compared in part, so a row names just the fields it is about, while
 * a rejected text must fail both the parser and the yes/no test. Random text after "m:" then looks
 * for exceptions and out-of-range latitudes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MeshtasticPoiService } from './meshtastic_poi_service';

/**
 * The fixed clock feeds isPoiMessage alone; parsePoiMessage takes its time as an argument.
 */
const poi = new MeshtasticPoiService(() => 0);
const at = 1_700_000_000_123;

describe('shared locations', () => {
  it.each([
    ['m:55.7,37.6|Pin|f', { latitude: 55.7, longitude: 37.6, label: 'Pin', flags: 'f' }],
    ['  m: 55.7 , 37.6 \n', { label: 'Shared pin', flags: '' }],
    ['m:55.7,37.6|   |  x  |more', { label: 'Shared pin', flags: 'x' }],
    ['m:55.7,37.6|', { label: 'Shared pin' }],
    ['m:-90,180|Edge', { latitude: -90, longitude: 180 }],
  ])('%j reads', (text, expected) => {
    expect(poi.parsePoiMessage(42, text, at, 0)).toMatchObject(expected);
  });

  it.each([
    'm:55.7,37.6,1|Pin',
    'm:55.7|Pin',
    'm:,|Pin',
    'm:NaN,0',
    'm:Infinity,0',
    'm:1e999,0',
    'm:91,0',
    'm:0,-180.01',
    'm:0x10,5',
    'm:12abc,5',
    'M:1,2',
    'x m:1,2',
    `m:1,2|${'p'.repeat(500)}`,
  ])('%j is no location', (text) => {
    expect(poi.parsePoiMessage(42, text, at)).toBeUndefined();
    expect(poi.isPoiMessage(text)).toBe(false);
  });

  it('its id is sender, time in ms and the coordinates as written', () => {
    const a = poi.parsePoiMessage(42, 'm:55.7,37.6|Pin', at, 3)!;
    expect(a).toMatchObject({ id: '42|1700000000123|55.7|37.6', fromNode: 42, channel: 3 });
    // A different label leaves the id unchanged, because the label is not part of it.
    expect(poi.parsePoiMessage(42, 'm:55.7,37.6|Other', at)!.id).toBe(a.id);
    expect(poi.parsePoiMessage(1, 'm:55,-0', at)!.id).toBe('1|1700000000123|55.0|-0.0');
  });

  it('never fails on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (rest) => {
        const found = poi.parsePoiMessage(7, 'm:' + rest, at);
        if (found !== undefined) expect(Math.abs(found.latitude)).toBeLessThanOrEqual(90);
      }),
    );
  });
});
