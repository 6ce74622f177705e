import { platformLayerProvider } from '../platform_layer_provider';
import type { Observable } from 'rxjs';

/** Why the camera could not be opened. */
export type QrCameraUnavailableReason = 'no_camera' | 'permission_denied' | 'failed';

export class QrCameraUnavailableException extends Error {
  override readonly name = 'QrCameraUnavailableException';

  constructor(
    readonly reason: QrCameraUnavailableReason,
    message: string,
  ) {
    super(message);
  }
}

/** One open camera: what it sees, and what it read. */
export interface QrCameraSession {
  /** The picture to show while scanning; none where the layer has no picture. */
  readonly preview: MediaStream | undefined;
  /** Each detection: the raw texts of the codes found in one frame, in order. */
  readonly detections: Observable<readonly string[]>;
  /** Stops the camera; later detections never come. */
  stop(): void;
  /** Switches the torch; none when the camera has no torch. */
  readonly setTorch?: (on: boolean) => Promise<void>;
}

/** One camera the device offers. */
export interface QrCameraDevice {
  readonly deviceId: string;
  readonly label: string;
}

/** The rear camera as a QR reader. */
export interface QrCamera {
  /** Opens the camera (the rear one unless a device is named); fails with `QrCameraUnavailableException`. */
  open(deviceId?: string): Promise<QrCameraSession>;
  /** The cameras there are; labels may be empty before a permission. */
  cameras(): Promise<readonly QrCameraDevice[]>;
}

/** The app overrides this once at start-up with the platform's camera. */
export const qrCameraProvider = platformLayerProvider<QrCamera>('qrCamera');
