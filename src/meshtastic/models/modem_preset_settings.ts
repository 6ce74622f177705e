import {
  Config_LoRaConfig_ModemPreset as Preset,
  Config_LoRaConfig_RegionCode as Region,
  type Config_LoRaConfig,
} from '../protocol/generated/meshtastic/config_pb';

/** What a radio on a modem preset transmits with; its own bandwidth, SF and CR fields stay 0. */
export interface ModemPresetSettings {
  readonly name: string;
  readonly bandwidthKhz: number;
  readonly spreadFactor: number;
  readonly codingRate: number;
  /** Undefined where the region's band is not known here. */
  readonly frequencyMhz: number | undefined;
}

// The published firmware's preset table (narrow-band regions).
const presets: Readonly<Record<Preset, readonly [string, number, number, number]>> = {
  [Preset.LONG_FAST]: ['LongFast', 250, 11, 5],
  [Preset.LONG_SLOW]: ['LongSlow', 125, 12, 8],
  [Preset.VERY_LONG_SLOW]: ['VLongSlow', 62.5, 12, 8],
  [Preset.MEDIUM_SLOW]: ['MediumSlow', 250, 10, 5],
  [Preset.MEDIUM_FAST]: ['MediumFast', 250, 9, 5],
  [Preset.SHORT_SLOW]: ['ShortSlow', 250, 8, 5],
  [Preset.SHORT_FAST]: ['ShortFast', 250, 7, 5],
  [Preset.LONG_MODERATE]: ['LongMod', 125, 11, 8],
  [Preset.SHORT_TURBO]: ['ShortTurbo', 500, 7, 5],
};

// Band edges in MHz, as the published region table gives them; the 2.4 GHz band uses other
// bandwidths and is left out.
const bands: Partial<Record<Region, readonly [number, number]>> = {
  [Region.US]: [902, 928],
  [Region.EU_433]: [433, 434],
  [Region.EU_868]: [869.4, 869.65],
  [Region.CN]: [470, 510],
  [Region.JP]: [920.8, 927.8],
  [Region.ANZ]: [915, 928],
  [Region.KR]: [920, 923],
  [Region.TW]: [920, 925],
  [Region.RU]: [868.7, 869.2],
  [Region.IN]: [865, 867],
  [Region.NZ_865]: [864, 868],
  [Region.TH]: [920, 925],
  [Region.UA_433]: [433, 434.7],
  [Region.UA_868]: [868, 868.6],
  [Region.MY_433]: [433, 435],
  [Region.MY_919]: [919, 924],
  [Region.SG_923]: [917, 925],
};

/** The firmware's djb2 hash of the primary channel's name, which picks the default slot. */
function channelHash(name: string): number {
  let hash = 5381;
  for (const byte of new TextEncoder().encode(name)) hash = (hash * 33 + byte) >>> 0;
  return hash;
}

/**
 * The settings a radio on a modem preset uses, worked out as its firmware does: the slot is the
 * configured channel number, else the primary channel's name (the preset's name when empty)
 * hashed over the band's slots. Undefined when the radio is not on a known preset.
 */
export function modemPresetSettings(
  lora: Config_LoRaConfig,
  primaryChannelName: string,
): ModemPresetSettings | undefined {
  if (!lora.usePreset) return undefined;
  const preset = presets[lora.modemPreset];
  if (preset === undefined) return undefined;
  const [name, bandwidthKhz, spreadFactor, codingRate] = preset;
  const band = bands[lora.region];
  let frequencyMhz: number | undefined;
  if (lora.overrideFrequency > 0) frequencyMhz = lora.overrideFrequency;
  else if (band !== undefined) {
    const width = bandwidthKhz / 1000;
    const slots = Math.floor((band[1] - band[0]) / width);
    if (slots >= 1) {
      const slot =
        lora.channelNum >= 1
          ? (lora.channelNum - 1) % slots
          : channelHash(primaryChannelName || name) % slots;
      frequencyMhz = band[0] + width / 2 + slot * width + lora.frequencyOffset;
    }
  }
  return { name, bandwidthKhz, spreadFactor, codingRate, frequencyMhz };
}
