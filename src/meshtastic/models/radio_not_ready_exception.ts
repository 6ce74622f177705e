/** A change for the radio that cannot be sent: no link, or the radio's own node not known yet. */
export class RadioNotReadyException extends Error {
  override readonly name = 'RadioNotReadyException';

  constructor(message: string) {
    super(message);
  }
}
