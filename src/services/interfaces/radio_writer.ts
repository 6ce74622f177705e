/**
 * Sending side of a radio link: takes raw bytes and answers with a promise.
 */
export interface RadioWriter {
  write(bytes: Uint8Array): Promise<void>;
}
