import { Subject } from 'rxjs';
import {
  QrCameraUnavailableException,
  type QrCamera,
  type QrCameraDevice,
  type QrCameraSession,
  type QrCameraUnavailableReason,
} from './qr_camera';

/** A camera that tests drive: they say whether it opens and push what it reads. */
export class MemoryQrCamera implements QrCamera {
  unavailable: QrCameraUnavailableReason | undefined;
  opened = 0;
  /** The cameras offered, and the device each open asked for. */
  devices: readonly QrCameraDevice[] = [{ deviceId: 'rear', label: 'Rear' }];
  readonly openedDevices: (string | undefined)[] = [];
  /** Whether the camera has a torch, and the torch's state. */
  hasTorch = false;
  torchOn = false;
  private current: { readonly detections: Subject<readonly string[]>; live: boolean } | undefined;

  /** Whether a session is open and not stopped. */
  get running(): boolean {
    return this.current?.live ?? false;
  }

  async cameras(): Promise<readonly QrCameraDevice[]> {
    return this.devices;
  }

  async open(deviceId?: string): Promise<QrCameraSession> {
    if (this.unavailable !== undefined) {
      throw new QrCameraUnavailableException(this.unavailable, `Camera: ${this.unavailable}`);
    }
    this.opened++;
    this.openedDevices.push(deviceId);
    const session = { detections: new Subject<readonly string[]>(), live: true };
    this.current = session;
    const setTorch = async (on: boolean) => {
      this.torchOn = on;
    };
    return {
      ...(this.hasTorch && { setTorch }),
      preview: undefined,
      detections: session.detections.asObservable(),
      stop: () => {
        session.live = false;
        session.detections.complete();
      },
    };
  }

  /** One detection of the open camera; nothing while it is stopped. */
  detect(...codes: string[]): void {
    if (this.current?.live) this.current.detections.next(codes);
  }
}
