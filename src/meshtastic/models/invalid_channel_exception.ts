/** Channel settings the radio would refuse, so they are not sent. */
export class InvalidChannelException extends Error {
  override readonly name = 'InvalidChannelException';

  constructor(message: string) {
    super(message);
  }
}
