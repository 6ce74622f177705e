import { AppLogger } from '../../platform/logging/app_logger';
import type { CallStream } from '../../platform/webrtc/webrtc';

const log = (m: string) => AppLogger.instance.console.info('JamiCallScreen: ' + m);

/** What a renderer was last given; the same stream is never set twice on one element. */
export interface RendererSource {
  el: HTMLVideoElement | null;
  stream: CallStream | undefined;
}

/** Puts `stream` on the element unless it already shows it; true when the element changed. */
export function showStream(
  el: HTMLVideoElement | null,
  source: RendererSource,
  stream: CallStream | undefined,
  side: 'local' | 'remote',
  onRefused: () => void,
): boolean {
  if (el === null) return false;
  if (source.el === el && source.stream === stream) return false;
  const had = source.el === el && source.stream !== undefined;
  source.el = el;
  source.stream = stream;
  if (stream === undefined) {
    el.srcObject = null;
    if (had) log(`Clearing ${side} renderer`);
    return had;
  }
  log(`Setting ${side} stream to renderer (${stream.getTracks().length} tracks)`);
  const title = side === 'local' ? 'Local' : 'Remote';
  for (const t of stream.getTracks()) {
    log(`${title} track: ${t.kind}, enabled: ${t.enabled}, id: ${t.id}`);
    if (side === 'remote' && !t.enabled) {
      AppLogger.instance.console.warning(
        'JamiCallScreen: Enabling disabled remote track: ' + t.kind,
      );
      t.enabled = true;
    }
  }
  // A browser's own streams only; the fake engine's stand outside the element.
  if (typeof MediaStream !== 'undefined' && stream instanceof MediaStream) {
    el.srcObject = stream;
    el.play().catch(() => {
      // No gesture in the page yet (answered from the notification): the first tap plays it.
      if (side === 'remote') onRefused();
    });
  }
  return true;
}
