/** One shared location read from an "m:" text. Two are the same location when their ids are. */
export interface PoiData {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
  /** As read; not interpreted. */
  readonly flags: string;
  /** The sender's node number, unsigned 32-bit. */
  readonly fromNode: number;
  /** When the text was received, milliseconds since the Unix epoch. */
  readonly timestamp: number;
  readonly channel?: number;
  /** Sender, "|", milliseconds, "|", latitude, "|", longitude. */
  readonly id: string;
}

export function poiDataEquals(a: PoiData, b: PoiData): boolean {
  return a.id === b.id;
}
