import type { TracerouteResponse } from '../../models/traceroute_response';

export type TracerouteView = 'initial' | 'progress' | 'success' | 'failed';

/** Which of the four views a started run shows. */
export function tracerouteViewOf(response: TracerouteResponse): TracerouteView {
  if ((response.route !== undefined && response.route.length > 0) || response.status === 'success')
    return 'success';
  return response.status === 'failed' ? 'failed' : 'progress';
}

/** 0 to 1: full once finished, else the share of retries made. */
export function tracerouteProgress(response: TracerouteResponse): number {
  return response.status === 'inProgress' ? response.retryCount / 2 : 1;
}

/** Requests made so far, sent or refused: the first, then the retry. */
export function tracerouteAttemptsMade(response: TracerouteResponse): number {
  return Math.min(response.retryCount + 1, response.maxRetries);
}

export function percentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

/** The own node, the route, then the target; a number equal to the one before is left out. */
export function displayedPath(
  myNodeNum: number,
  route: readonly number[],
  target: number,
): number[] {
  const path = [myNodeNum];
  for (const n of [...route, target]) if (path.at(-1) !== n) path.push(n);
  return path;
}

export function hopCountOf(path: readonly number[]): number {
  return path.length > 1 ? path.length - 1 : 0;
}

export type SignalBand = 'best' | 'good' | 'fair' | 'poor';

/** Each boundary belongs to the better band; not a number is poor. */
export function snrBand(snr: number): SignalBand {
  if (snr >= 10) return 'best';
  if (snr >= 5) return 'good';
  if (snr >= 0) return 'fair';
  return 'poor';
}

export function rssiBand(rssi: number): SignalBand {
  if (rssi >= -70) return 'best';
  if (rssi >= -90) return 'good';
  if (rssi >= -110) return 'fair';
  return 'poor';
}
