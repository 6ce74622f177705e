/** A channel that only carries map objects; the user cannot write to it. Carries no data. */
export class ReadOnlyChannelException extends Error {
  override readonly name = 'ReadOnlyChannelException';

  constructor() {
    super('ReadOnlyChannelException');
  }
}
