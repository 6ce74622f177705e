/** A channel-share link that cannot be imported; nothing of it was sent. */
export class InvalidChannelLinkException extends Error {
  override readonly name = 'InvalidChannelLinkException';

  constructor(message: string) {
    super(message);
  }
}
