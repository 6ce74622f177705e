/**
 * What a radio family reports to, and asks of, the user profile: devices seen, texts and packets
 * counted, Caps credited and reserved. The profile implements it; the app binds it.
 */
export interface RadioProfile {
  /** Adds a radio to the profile's connected devices the first time it is seen. */
  trackDeviceConnected(deviceId: string): Promise<void>;
  /** One more sent text message; saved; may unlock message achievements. */
  trackMessageSent(): Promise<void>;
  /** One more received message; saved. */
  trackMessageReceived(): Promise<void>;
  /** One more received packet; not saved by itself. */
  trackPacketReceived(): void;
  /** One more sent packet; not saved by itself. */
  trackPacketSent(): void;
  /** Whether the first-launch hint is still due (false when there is no profile). */
  firstLaunch(): Promise<boolean>;
  markFirstLaunchComplete(): Promise<void>;
  /** False while no profile is loaded. */
  canClaimDailyReward(): Promise<boolean>;
  /** Debits a transfer's amount and holds it as pending until confirmed or refunded. */
  reserveTransferCapsBalance(reason: string, transferId: string, amount: number): Promise<boolean>;
  /** Gives a pending transfer's amount back. */
  refundTransferCapsBalance(reason: string, transferId: string, amount: number): Promise<boolean>;
  /** Marks a pending transfer as spent. */
  confirmTransferCapsSpent(reason: string, transferId: string): Promise<boolean>;
  /** Credits an incoming transfer once per sender and id. */
  receiveCapsTransfer(reason: string, transferId: string, amount: number): Promise<boolean>;
  /** Settles once the profile has been loaded (at once when there is none to load). */
  whenLoaded(): Promise<void>;
  /** Adds a radio to the profile's radios: true when added or already listed. */
  addLoraDevice(id: string): Promise<boolean>;
  removeLoraDevice(id: string): Promise<void>;
}
