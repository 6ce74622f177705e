/*
 * Checks the two message helpers of the settings screens on LoRa configurations: one compares
 * messages by their encoded bytes, the other makes a changed copy.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Config_LoRaConfigSchema } from '../../protocol/generated/meshtastic/config_pb';
import { editedCopy, sameOnTheWire } from './config_screen_support';

const lora = (init: Parameters<typeof create<typeof Config_LoRaConfigSchema>>[1]) =>
  create(Config_LoRaConfigSchema, init);

describe('sameOnTheWire', () => {
  // 869.075 has no exact 32-bit float, so the first pair differs as numbers but encodes to the
  // same four bytes. The second pair is equal because a false flag is dropped before encoding.
  it.each([
    [
      '869.075 and its 32-bit float',
      { overrideFrequency: 869.075 },
      { overrideFrequency: Math.fround(869.075) },
      true,
    ],
    ['a false set and one unset', { txEnabled: false, hopLimit: 3 }, { hopLimit: 3 }, true],
    ['different values', { hopLimit: 3 }, { hopLimit: 4 }, false],
  ])('%s: %s', (_, a, b, same) => {
    expect(sameOnTheWire(Config_LoRaConfigSchema, lora(a), lora(b))).toBe(same);
  });

  it('an edited copy keeps the defaults of unset fields and leaves the original alone', () => {
    const original = lora({ hopLimit: 3 });
    const copy = editedCopy(Config_LoRaConfigSchema, original, { txPower: 20 });
    // `bandwidth` was never set and must read 0, not undefined.
    expect([copy.bandwidth, copy.hopLimit, copy.txPower, original.txPower]).toEqual([0, 3, 20, 0]);
  });
});
