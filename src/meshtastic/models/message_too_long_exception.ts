/** A text whose encoded payload does not fit in one mesh packet. */
export class MessageTooLongException extends Error {
  override readonly name = 'MessageTooLongException';

  constructor(
    readonly byteLength: number,
    readonly maxBytes: number,
  ) {
    super(`The message is ${byteLength} bytes long; one packet carries at most ${maxBytes}.`);
  }
}
