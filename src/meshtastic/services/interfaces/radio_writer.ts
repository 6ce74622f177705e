/** Sends records over one link. */
export interface RadioWriter {
  /** Sends the serialised bytes of one ToRadio; fails with the transport's error. */
  write(bytes: Uint8Array): Promise<void>;
}
