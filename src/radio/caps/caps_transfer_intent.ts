/** A Caps transfer found in a text: its id and its amount (above 0). The note is not kept. */
export interface CapsTransferIntent {
  readonly transferId: string;
  readonly amount: number;
}
