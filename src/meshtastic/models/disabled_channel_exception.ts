/** The chat's channel is disabled on the radio. Carries no data. */
export class DisabledChannelException extends Error {
  override readonly name = 'DisabledChannelException';

  constructor() {
    super('DisabledChannelException');
  }
}
