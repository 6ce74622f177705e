/**
 * What the device registry reads of a MeshCore link when it registers it. The MeshCore
 * connector answers these from the device's self information and battery reports.
 */
export interface MeshCoreConnectorReadings {
  /** Own node name, else the BLE name, else the remembered name, else "Unknown Device". */
  readonly deviceDisplayName: string;
  /** Lower-case hex of the device's 32-byte public key; absent until the device reports it. */
  readonly selfPublicKeyHex: string | undefined;
  /** The last battery report; absent before the first. */
  readonly batteryMillivolts: number | undefined;
}
