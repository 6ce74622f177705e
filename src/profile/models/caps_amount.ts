/** The largest Caps sum a 64-bit float still holds to the cent. */
export const maxCapsAmount = 2 ** 53 / 100;

/** An amount a transfer or a credit may carry: finite, above 0, at most `maxCapsAmount`. */
export function isCapsAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0 && amount <= maxCapsAmount;
}

/** A balance a change may leave: finite, not negative, at most `maxCapsAmount`. */
export function isCapsBalance(balance: number): boolean {
  return Number.isFinite(balance) && balance >= 0 && balance <= maxCapsAmount;
}
