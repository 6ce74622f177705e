import { BluetoothUnavailableException } from './bluetooth_unavailable_exception';
import { BluetoothUnsupportedException } from './bluetooth_unsupported_exception';

/** Why a Bluetooth scan found nothing, as the connection screen says it. */
export type BleScanProblem = 'permissionDenied' | 'bluetoothUnavailable' | 'browserUnsupported';

/** The problem a scan's failure names, or undefined for a failure of another kind. */
export function bleScanProblemOf(error: unknown): BleScanProblem | undefined {
  if (error instanceof BluetoothUnsupportedException) return 'browserUnsupported';
  if (error instanceof BluetoothUnavailableException) return 'bluetoothUnavailable';
  return undefined;
}
