/*
 * Checks the radio figures derived from a modem preset, chiefly the frequency computed from
 * region, channel number and channel name. An empty channel name makes the preset's own name the
 * hash input.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  Config_LoRaConfigSchema,
  Config_LoRaConfig_ModemPreset as Preset,
  Config_LoRaConfig_RegionCode as Region,
} from '../protocol/generated/meshtastic/config_pb';
import { modemPresetSettings } from './modem_preset_settings';

/**
 * The preset flag comes before the spread so that a test can switch it off.
 */
const lora = (fields: MessageInitShape<typeof Config_LoRaConfigSchema>) =>
  create(Config_LoRaConfigSchema, { usePreset: true, ...fields });

describe('modemPresetSettings', () => {
  // US spans 26 MHz, which is 104 slots of 0.25 MHz; the default channel lands on slot 19, so 902
  // + 0.125 + 19 × 0.25 = 906.875. Channel numbers start at 1, so JP channel 28 is slot 27: 920.8
  // + 0.125 + 6.75 = 927.675.
  it.each([
    ['US, default channel', { region: Region.US }, '', 906.875],
    ['EU_868, default channel', { region: Region.EU_868 }, '', 869.525],
    ['RU, default channel', { region: Region.RU }, '', 869.075],
    ['US, channel 1', { region: Region.US, channelNum: 1 }, '', 902.125],
    // The published band edges: each region's first slot sits half a bandwidth above its start.
    ['JP, channel 1', { region: Region.JP, channelNum: 1 }, '', 920.925],
    ['JP, channel 28: the band holds 28 slots', { region: Region.JP, channelNum: 28 }, '', 927.675],
    ['ANZ, channel 1', { region: Region.ANZ, channelNum: 1 }, '', 915.125],
    ['SG_923, channel 1', { region: Region.SG_923, channelNum: 1 }, '', 917.125],
    ['UA_868, channel 1', { region: Region.UA_868, channelNum: 1 }, '', 868.125],
    ['an override', { region: Region.US, overrideFrequency: 915.5 }, '', 915.5],
    ['no region', { region: Region.UNSET }, '', undefined],
  ])('%s on LongFast', (_, fields, channel, mhz) => {
    const settings = modemPresetSettings(lora(fields), channel);
    expect(settings).toMatchObject({ name: 'LongFast', bandwidthKhz: 250, spreadFactor: 11 });
    expect(settings?.codingRate).toBe(5);
    // An unset region leaves only the frequency undefined. The others are compared loosely because
    // the sums are floating point.
    if (mhz === undefined) expect(settings?.frequencyMhz).toBeUndefined();
    else expect(settings?.frequencyMhz).toBeCloseTo(mhz, 3);
  });

  it('gives each preset its own figures, and nothing for manual settings', () => {
    expect(modemPresetSettings(lora({ modemPreset: Preset.LONG_SLOW }), '')).toMatchObject({
      name: 'LongSlow',
      bandwidthKhz: 125,
      spreadFactor: 12,
      codingRate: 8,
    });
    expect(modemPresetSettings(lora({ usePreset: false }), '')).toBeUndefined();
  });
});
