import type { RadioWriter } from './radio_writer';

/** Stands in while a slot has no link: accepts every write at once and sends nothing. */
export class NullWriter implements RadioWriter {
  async write(_bytes: Uint8Array): Promise<void> {}
}
