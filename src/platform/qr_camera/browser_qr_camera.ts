/*
 * Turns a camera stream into a series of QR texts. Opening loads the decoder, asks for the stream,
 * plays it in a video element that is never attached to the page, and starts a timer that copies
 * frames to a canvas for decoding. The same stream is handed out as the preview. The caller owns
 * the session and must stop it, since nothing else here ends the timer or releases the camera.
 */
import { Subject } from 'rxjs';
import {
  QrCameraUnavailableException,
  type QrCamera,
  type QrCameraDevice,
  type QrCameraSession,
} from './qr_camera';
import { logFailure } from '../logging/log_failure';

const scansPerSecond = 4;

/** The rear camera through getUserMedia; frames drawn on a canvas and read by jsQR. */
export class BrowserQrCamera implements QrCamera {
  constructor(private readonly mediaDevices: MediaDevices | undefined = navigator.mediaDevices) {}

  async cameras(): Promise<readonly QrCameraDevice[]> {
    // A browser without this API yields an empty list, not an error.
    const devices = (await this.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  }

  async open(deviceId?: string): Promise<QrCameraSession> {
    if (this.mediaDevices?.getUserMedia === undefined) {
      throw new QrCameraUnavailableException('no_camera', 'This browser offers no camera');
    }
    // The decoder is large and only needed while a camera is open.
    const { default: jsQR } = await import('jsqr');
    let stream: MediaStream;
    try {
      // The rear camera is only a preference, so a laptop with just a front one still opens. A
      // named device is exact: if it is gone the request fails, and unavailable reports no_camera.
      stream = await this.mediaDevices.getUserMedia({
        video:
          deviceId === undefined
            ? { facingMode: { ideal: 'environment' } }
            : { deviceId: { exact: deviceId } },
        audio: false,
      });
    } catch (error) {
      throw unavailable(error);
    }
    const video = document.createElement('video');
    // Muted, inline video is what browsers' autoplay rules let start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    void video.play().catch(logFailure('Camera preview not started', 'QrCamera'));
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const detections = new Subject<readonly string[]>();
    const timer = setInterval(() => {
      // The width is 0 until the video's metadata has loaded, and getImageData throws on an empty
      // area.
      if (context === null || video.videoWidth === 0) return;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
      // Nothing filters repeats: at one scan every 250 ms, a code held in view is sent up to four
      // times a second.
      if (code !== null) detections.next([code.data]);
    }, 1000 / scansPerSecond);
    const track = stream.getVideoTracks()[0];
    // Not every browser reports capabilities, and few cameras have a torch.
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    const setTorch =
      track !== undefined && capabilities?.torch === true
        ? (on: boolean) =>
            track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        : undefined;
    return {
      ...(setTorch && { setTorch }),
      preview: stream,
      detections: detections.asObservable(),
      stop: () => {
        clearInterval(timer);
        // Stopping the tracks is what turns the camera off; clearing the timer only ends the
        // decoding.
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        detections.complete();
      },
    };
  }
}

function unavailable(error: unknown): QrCameraUnavailableException {
  // Errors that are no DOMException get no name and so fall through to 'failed'.
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new QrCameraUnavailableException('permission_denied', 'Camera permission denied');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new QrCameraUnavailableException('no_camera', 'No camera found');
  }
  return new QrCameraUnavailableException('failed', `The camera did not start: ${String(error)}`);
}
