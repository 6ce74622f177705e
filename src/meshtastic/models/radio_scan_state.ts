import type { MeshRadio } from './mesh_radio';

/** The published state of one scanner. */
export class RadioScanState {
  readonly scanning: boolean;
  readonly meshRadios: readonly MeshRadio[];

  constructor(state: { scanning?: boolean; meshRadios?: readonly MeshRadio[] } = {}) {
    this.scanning = state.scanning ?? false;
    this.meshRadios = Object.freeze([...(state.meshRadios ?? [])]);
  }

  copyWith(changes: { scanning?: boolean; meshRadios?: readonly MeshRadio[] }): RadioScanState {
    return new RadioScanState({
      scanning: changes.scanning ?? this.scanning,
      meshRadios: changes.meshRadios ?? this.meshRadios,
    });
  }

  /** Same flag and the same radio objects in the same order. */
  equals(other: RadioScanState): boolean {
    return (
      this.scanning === other.scanning &&
      this.meshRadios.length === other.meshRadios.length &&
      this.meshRadios.every((radio, i) => radio === other.meshRadios[i])
    );
  }

  toString(): string {
    return `RadioScanState(scanning: ${this.scanning}, meshRadios: [${this.meshRadios.join(', ')}])`;
  }
}
