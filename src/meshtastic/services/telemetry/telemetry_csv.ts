import { localClockText, pad } from '../../../core/time/local_iso_time';
import type { TimedTelemetry } from '../../models/timed_telemetry';
import type { EnvironmentMetrics } from '../../protocol/generated/meshtastic/telemetry_pb';

/** "3/7/2025 14:05:09" from local parts (a locale formatter may print hour 24). */
export function csvDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ` + localClockText(d);
}

/** The sender's own time, or "Unknown" before 2000 (an unset time is 0). */
export function csvRecordedTime(seconds: number): string {
  const ms = seconds * 1000;
  return new Date(ms).getFullYear() >= 2000 ? csvDateTime(ms) : 'Unknown';
}

/** Shortest form that reads back the same, with ".0" on whole values; exponents as JS prints them. */
export function csvReal(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

function csvField(text: string): string {
  return /[,"]|\r\n/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function metricsOf(reading: TimedTelemetry): Partial<EnvironmentMetrics> {
  const variant = reading.telemetry.variant;
  return variant.case === 'environmentMetrics' ? variant.value : {};
}

/** One node's readings as CSV text: a header, then one row each, CR LF between rows. */
export function telemetryCsv(readings: readonly TimedTelemetry[], fahrenheit: boolean): string {
  const header = [
    'Time received',
    'Time recorded',
    `Temperature ${fahrenheit ? 'F' : 'C'}`,
    'Relative Humidity',
    'Barometric Pressure',
    'Gas Resistance',
    'IAQ',
  ];
  const rows = readings.map((reading) => {
    const m = metricsOf(reading);
    const celsius = m.temperature ?? 0;
    return [
      csvDateTime(reading.receivedAt),
      csvRecordedTime(reading.telemetry.time),
      csvReal(fahrenheit ? celsius * 1.8 + 32 : celsius),
      csvReal(m.relativeHumidity ?? 0),
      csvReal(m.barometricPressure ?? 0),
      csvReal(m.gasResistance ?? 0),
      String(m.iaq ?? 0),
    ];
  });
  return [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n');
}

/** "Telemetry-00ab-03-07-2025-14-05-09.csv": the node's last four hex digits and local time. */
export function telemetryCsvFileName(nodeNum: number, now: Date): string {
  const digits = (nodeNum >>> 0).toString(16).padStart(4, '0').slice(-4);
  const stamp =
    `${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}-${now.getFullYear()}-` +
    `${pad(now.getHours(), 2)}-${pad(now.getMinutes(), 2)}-${pad(now.getSeconds(), 2)}`;
  return `Telemetry-${digits}-${stamp}.csv`;
}
