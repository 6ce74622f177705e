/** The profile refused to reserve the Caps of a transfer. Carries no data. */
export class InsufficientCapsBalanceException extends Error {
  override readonly name = 'InsufficientCapsBalanceException';

  constructor() {
    super('InsufficientCapsBalanceException');
  }
}
