// The values the MeshCore LoRa screen edits, and the frames that carry them.
import { buildSetRadioParamsFrame, buildSetRadioTxPowerFrame } from '../protocol/meshcore_frames';

export const spreadingFactors: readonly number[] = [7, 8, 9, 10, 11, 12];
export const bandwidthsKhz: readonly number[] = [31.25, 62.5, 125, 200, 250, 400, 500];
export const codingRates: readonly number[] = [5, 6, 7, 8];
export const txPowersDbm: readonly number[] = [1, 2, 3, 5, 7, 10, 12, 14, 17, 20, 22, 25, 27, 30];

export const presetFrequencyKhz = 868_731;
export const presetBandwidthHz = 62_500;
export const presetSpreadingFactor = 8;
export const minFrequencyMhz = 300;
/** The lowest TX power the radio takes. */
export const minTxPowerDbm = -9;
export const maxFrequencyMhz = 2500;

/** What the screen reads of the radio's last report; null where nothing came. */
export interface ReportedRadio {
  readonly radioFrequencyKhz: number | null;
  readonly radioBandwidthHz: number | null;
  readonly radioSpreadingFactor: number | null;
  readonly radioCodingRate: number | null;
  readonly txPowerDbm: number | null;
  /** DEVICE_INFO byte 80; null from a radio that does not report it. */
  readonly radioClientRepeat: boolean | null;
}

export interface LoRaValues {
  readonly frequencyMhz: number;
  readonly spreadingFactor: number;
  readonly bandwidthKhz: number;
  readonly codingRate: number;
  readonly txPowerDbm: number;
}

/** The screen's first values: the radio's where it reported usable ones, else the defaults. */
export function firstValues(r: ReportedRadio): LoRaValues {
  const at = (v: number | null, min: number) => (v !== null && v >= min ? v : undefined);
  return {
    frequencyMhz: r.radioFrequencyKhz !== null ? r.radioFrequencyKhz / 1000 : 868.731,
    spreadingFactor: at(r.radioSpreadingFactor, 1) ?? 8,
    bandwidthKhz:
      r.radioBandwidthHz !== null && r.radioBandwidthHz >= 1 ? r.radioBandwidthHz / 1000 : 125,
    codingRate: at(r.radioCodingRate, 5) ?? 5,
    txPowerDbm: at(r.txPowerDbm, minTxPowerDbm) ?? 20,
  };
}

/** Half away from zero, as the radio's integer fields want it. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A radio that reports 4 or less counts coding rates from 1 to 4. */
export function radioCountsCodingRateFromOne(r: ReportedRadio): boolean {
  return r.radioCodingRate !== null && r.radioCodingRate <= 4;
}

/** The choices, with a value the list lacks put in its place so it can be shown selected. */
export function choicesWith(choices: readonly number[], value: number): readonly number[] {
  return choices.includes(value) ? choices : [...choices, value].sort((a, b) => a - b);
}

export function isValidFrequency(mhz: number): boolean {
  return mhz >= minFrequencyMhz && mhz <= maxFrequencyMhz;
}

/** The radio's repeat state goes with its parameters: without the byte it turns repeat off. */
function keptRepeat(r: ReportedRadio): boolean | undefined {
  return r.radioClientRepeat ?? undefined;
}

/** The two frames of a manual save, in the order they go out. */
export function manualFrames(v: LoRaValues, r: ReportedRadio): readonly Uint8Array[] {
  const cr = radioCountsCodingRateFromOne(r) ? v.codingRate - 4 : v.codingRate;
  return [
    buildSetRadioParamsFrame(
      roundHalfAway(v.frequencyMhz * 1000),
      roundHalfAway(v.bandwidthKhz * 1000),
      v.spreadingFactor,
      cr,
      keptRepeat(r),
    ),
    buildSetRadioTxPowerFrame(v.txPowerDbm),
  ];
}

/** The preset's TX power follows the interface language. */
export function presetTxPower(russian: boolean): number {
  return russian ? 20 : 14;
}

export function presetFrames(r: ReportedRadio, russian: boolean): readonly Uint8Array[] {
  return [
    buildSetRadioParamsFrame(
      presetFrequencyKhz,
      presetBandwidthHz,
      presetSpreadingFactor,
      radioCountsCodingRateFromOne(r) ? 4 : 8,
      keptRepeat(r),
    ),
    buildSetRadioTxPowerFrame(presetTxPower(russian)),
  ];
}
