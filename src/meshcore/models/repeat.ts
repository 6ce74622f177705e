/*
 * Converts a heard repeat to and from its stored JSON record, singly or as a list. Fields that are
 * absent from a record get fallbacks, so an incomplete entry still loads.
 */
import {
  asJsonList,
  asJsonObject,
  base64OrNull,
  bytesList,
  optionalBytes,
  optionalInteger,
  optionalText,
} from '../../core/text/json_fields';
import { bytesToBase64 } from '../../core/text/base64';

export interface RepeatJson {
  readonly repeaterKey: string | null;
  readonly repeaterName: string;
  readonly tripTimeMs: number;
  readonly path: readonly string[];
}

/** One heard repeat of a channel message; kept only as stored data. */
export class Repeat {
  constructor(
    readonly repeaterName: string,
    readonly tripTimeMs: number,
    readonly repeaterKey?: Uint8Array,
    readonly path?: readonly Uint8Array[],
  ) {}

  /**
   * An unknown path is written as an empty list, so after a save and a load it comes back as []
   * and no longer as undefined.
   */
  toJson(): RepeatJson {
    return {
      repeaterKey: base64OrNull(this.repeaterKey),
      repeaterName: this.repeaterName,
      tripTimeMs: this.tripTimeMs,
      path: (this.path ?? []).map(bytesToBase64),
    };
  }

  static fromJson(value: unknown): Repeat {
    const o = asJsonObject(value, 'Repeat');
    const path = o['path'];
    return new Repeat(
      optionalText(o, 'repeaterName') ?? 'Unknown',
      optionalInteger(o, 'tripTimeMs') ?? 0,
      optionalBytes(o, 'repeaterKey'),
      path === undefined || path === null ? undefined : bytesList(path, 'path'),
    );
  }

  /**
   * An absent list reads as empty. Passing fromJson unbound works because it does not use "this";
   * one entry that throws fails the whole list.
   */
  static listFromJson(value: unknown): readonly Repeat[] {
    return value === undefined || value === null
      ? []
      : asJsonList(value, 'repeats').map(Repeat.fromJson);
  }
}
