/*
 * Holds a scanner's state as an immutable snapshot: changes go through copyWith, and equals tells
 * whether two snapshots differ.
 */
import type { MeshRadio } from './mesh_radio';

/** The published state of one scanner. */
export class RadioScanState {
  readonly meshRadios: readonly MeshRadio[];
  constructor(
    readonly scanning: boolean,
    meshRadios: readonly MeshRadio[],
  ) {
    // Copied before freezing, so the caller's array stays writable and later edits to it don't
    // reach this state.
    this.meshRadios = Object.freeze([...meshRadios]);
  }
  copyWith(changes: { readonly scanning?: boolean; readonly meshRadios?: readonly MeshRadio[] }): RadioScanState {
    return new RadioScanState(changes.scanning ?? this.scanning, changes.meshRadios ?? this.meshRadios);
  }
  /**
   * Radios are compared by reference and in order, so a rebuilt radio with identical data counts
   * as a change.
   */
  equals(other: RadioScanState): boolean {
    return (
      this.scanning === other.scanning &&
      this.meshRadios.length === other.meshRadios.length &&
      this.meshRadios.every((r, i) => r === other.meshRadios[i])
    );
  }
}
