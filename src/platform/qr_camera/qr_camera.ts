import type { Observable } from 'rxjs';
import { provider } from '../../core/provider';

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
}

/** The rear camera as a QR reader. */
export interface QrCamera {
  /** Opens the camera; fails with `QrCameraUnavailableException`. */
  open(): Promise<QrCameraSession>;
}

/** The app overrides this once at start-up with the platform's camera. */
export const qrCameraProvider = provider<QrCamera>(
  () => {
    throw new Error('No QR camera: override qrCameraProvider with the platform camera');
  },
  { name: 'qrCamera', keepAlive: true },
);
