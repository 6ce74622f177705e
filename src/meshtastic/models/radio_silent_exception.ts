/** The radio gave no word on a packet within the wait: it did not take it. */
export class RadioSilentException extends Error {
  override readonly name = 'RadioSilentException';

  constructor(readonly packetId: number) {
    super(`The radio did not take packet ${packetId}`);
  }
}
