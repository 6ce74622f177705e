/*
 * Runs one table of function, input and expected result through a single assertion. The rows cover
 * labels looked up by model name, labels guessed from device names, and the frequency formatters,
 * including their fallbacks for blank, unknown, zero, negative and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import {
  formatKhz,
  formatKhzFromHz,
  formatMhz,
  formatMhzFromKhz,
} from '../../radio/frequency_format';
import { inferHardwareLabelFromDeviceName, meshtasticHardwareModelLabel } from './hardware_labels';

describe('hardware labels and frequency formats', () => {
  // Some rows pin rule order: 'Heltec Wireless Tracker V3' fits both the heltec and v3 rule and
  // the wireless tracker rule, and the earlier one wins. The 32-bit float nearest 869.075 is about
  // 869.0750122, yet must print as 869.07500, while the double written 869.0750122 keeps its
  // digits.
  it.each([
    [meshtasticHardwareModelLabel, '  heltec_v3 ', 'Heltec WiFi LoRa 32 V3'],
    [meshtasticHardwareModelLabel, 'HELTEC_WIRELESS_TRACKER_V2', 'Heltec Wireless Tracker'],
    [meshtasticHardwareModelLabel, 'T_DECK_PRO', 'LILYGO T-Deck'],
    [meshtasticHardwareModelLabel, 'UNSET', 'UNSET'],
    [meshtasticHardwareModelLabel, ' odd_model ', ' odd_model '],
    [meshtasticHardwareModelLabel, '', ''],
    [inferHardwareLabelFromDeviceName, undefined, undefined],
    [inferHardwareLabelFromDeviceName, '   ', undefined],
    [inferHardwareLabelFromDeviceName, 'Garden node', undefined],
    [inferHardwareLabelFromDeviceName, 'Heltec Wireless Tracker V3', 'Heltec WiFi LoRa 32 V3'],
    [inferHardwareLabelFromDeviceName, 'T-Beam Supreme S3', 'LILYGO T-Beam Supreme'],
    [inferHardwareLabelFromDeviceName, 'my t-beam 1268', 'LILYGO TTGO T-Beam (SX1268)'],
    [inferHardwareLabelFromDeviceName, 'T-Deck Plus', 'LILYGO T-Deck Plus'],
    [inferHardwareLabelFromDeviceName, 'XIAO S3 kit', 'Seeed XIAO ESP32 + Wio-SX1262 Kit'],
    [inferHardwareLabelFromDeviceName, 'Facetec NRF52840', 'Facetec nRF52840'],
    [formatMhz, 0, '---'],
    [formatMhz, -1, '---'],
    [formatMhz, Infinity, '---'],
    [formatMhz, NaN, '---'],
    [formatMhz, 869.075, '869.07500'],
    [formatMhz, Math.fround(869.075), '869.07500'],
    [formatMhz, Math.fround(433.175), '433.17500'],
    [formatMhz, 869.0750122, '869.07501'],
    [formatKhz, 125, '125'],
    [formatKhz, 62.5, '62.5'],
    [formatKhz, 31.25, '31.25'],
    [formatKhz, 250.0004, '250'],
    [formatKhz, 0, '---'],
    [formatKhzFromHz, 62500, '62.5'],
    [formatKhzFromHz, 0, '---'],
    [formatMhzFromKhz, 869075, '869.07500'],
    [formatMhzFromKhz, -5, '---'],
  ] as const)('%o(%j) gives %j', (fn, input, expected) => {
    // The functions take different parameter types, so the cast lets one call serve every row.
    expect((fn as (v: unknown) => unknown)(input)).toBe(expected);
  });
});
