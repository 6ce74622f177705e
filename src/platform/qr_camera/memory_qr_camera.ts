import { Subject } from 'rxjs';
import {
  QrCameraUnavailableException,
  type QrCamera,
  type QrCameraSession,
  type QrCameraUnavailableReason,
} from './qr_camera';

/** A camera that tests drive: they say whether it opens and push what it reads. */
export class MemoryQrCamera implements QrCamera {
  unavailable: QrCameraUnavailableReason | undefined;
  opened = 0;
  private current: { readonly detections: Subject<readonly string[]>; live: boolean } | undefined;

  /** Whether a session is open and not stopped. */
  get running(): boolean {
    return this.current?.live ?? false;
  }

  async open(): Promise<QrCameraSession> {
    if (this.unavailable !== undefined) {
      throw new QrCameraUnavailableException(this.unavailable, `Camera: ${this.unavailable}`);
    }
    this.opened++;
    const session = { detections: new Subject<readonly string[]>(), live: true };
    this.current = session;
    return {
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
