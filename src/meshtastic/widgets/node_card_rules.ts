/** Rules of the node card that need no view: bars, scales, levels and texts. */

const red = 0xffe53935;
const amber = 0xffffb300;
const green = 0xff22c55e;

function mix(from: number, to: number, f: number): string {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * f);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Red at 0, amber at 0.5, green at 1; the position is clamped to 0..1. */
export function scaleColor(position: number): string {
  const p = Math.min(1, Math.max(0, position));
  return p <= 0.5 ? mix(red, amber, p * 2) : mix(amber, green, (p - 0.5) * 2);
}

export const rssiColor = (rssi: number) => scaleColor((rssi + 120) / 70);
export const snrColor = (snr: number) => scaleColor((snr + 20) / 40);
export const qualityColor = (q: number) => scaleColor(q / 100);
export const utilizationColor = (u: number) => scaleColor(1 - u / 100);

/** Bars of the signal icon, 1 to 4; without an RSSI it is read as −100. */
export function signalBars(rssi: number | undefined): 1 | 2 | 3 | 4 {
  const r = rssi ?? -100;
  if (r >= -70) return 4;
  if (r >= -85) return 3;
  if (r >= -100) return 2;
  return 1;
}

export type ColorRole = 'error' | 'secondary' | 'tertiary';

/** Bars of the battery icon, 1 to 6 and 7 for full, and its colour role. */
export function batteryLook(level: number): { readonly bars: number; readonly role: ColorRole } {
  const bars =
    level >= 90 ? 7 : level >= 70 ? 6 : level >= 50 ? 4 : level >= 30 ? 3 : level >= 15 ? 2 : 1;
  const role: ColorRole = level < 20 ? 'error' : level < 50 ? 'secondary' : 'tertiary';
  return { bars, role };
}

export function hopColorRole(hops: number): ColorRole {
  if (hops <= 1) return 'tertiary';
  return hops <= 3 ? 'secondary' : 'error';
}

/** Time since, up to days: "12s", "5m 3s", "2h 15m", "3d 4h"; a future time reads 0s. */
export function activityAgeText(time: number, now: number): string {
  const s = Math.max(0, Math.trunc((now - time) / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.trunc(s / 60);
  if (m < 60) return `${m}m ${s % 60}s`;
  const h = Math.trunc(m / 60);
  if (h < 24) return `${h}h ${m % 60}m`;
  return `${Math.trunc(h / 24)}d ${h % 24}h`;
}

/** The first `count` characters by code point, so an emoji is never cut in half. */
export function leadingCodePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}
