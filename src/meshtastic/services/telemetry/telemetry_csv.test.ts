/*
 * Checks the telemetry CSV export from stored readings to saved bytes, along with its number, time
 * and file name helpers. The exact-byte cases put two readings into a test repository and export
 * them into a memory saver. The last case runs the export through the provider container, with
 * first the saver and then the database failing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/container/provider_container';
import { createMemoryPlatform } from '../../../platform/memory_platform';
import { environmentReading } from '../../../../test/fixtures/sql/telemetry_sql_suite';
import { telemetryPath } from '../../../../test/fixtures/telemetry_harness';
import { MemoryFileSaver } from '../../../platform/files/file_saver';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
} from '../meshtastic_owner_key';
import { telemetryRepositoryProvider } from '../../storage/telemetry_repository_provider';
import {
  exportTelemetryCsv,
  telemetrySaverProvider,
} from '../../state/telemetry/telemetry_saver_provider';
import { csvReal, csvRecordedTime, telemetryCsvFileName } from './telemetry_csv';

// Local times in a zone away from UTC, so every date part must come from local time.
const zone = process.env.TZ;
// Set before any date below is made. The offset of five and a half hours shifts minutes as well as
// hours, so a part taken from UTC would show.
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Takes months from 1, as in the expected text, and returns epoch milliseconds.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * Recorded times go in as seconds and received times as milliseconds. The first reading's extra
 * 999 ms must vanish from the text, not round up to the next second. The second has only a
 * temperature and no recorded time, yet was received later, so it leads the export.
 */
async function exported(fahrenheit: boolean) {
  const path = await telemetryPath();
  await path.repository.add(
    171,
    777,
    environmentReading(
      {
        temperature: 21,
        relativeHumidity: Math.fround(45.3),
        barometricPressure: 1e-7,
        gasResistance: 1.5e21,
        iaq: 42,
      },
      { time: local(2025, 3, 7, 9, 5, 1) / 1000, receivedAt: local(2025, 3, 7, 9, 5, 9) + 999 },
    ),
  );
  await path.repository.add(
    171,
    777,
    environmentReading({ temperature: 20 }, { time: 0, receivedAt: local(2025, 12, 31, 23, 0, 0) }),
  );
  const saver = new MemoryFileSaver();
  await exportTelemetryCsv({
    repository: path.repository,
    saver,
    nodeNum: 171,
    ownerKey: 777,
    aliases: new Set([777]),
    fahrenheit,
    now: new Date(local(2025, 3, 7, 0, 4, 5)),
  });
  return saver.saved;
}

describe('telemetry CSV export', () => {
  // Missing readings come out as 0.0, or 0 for the whole-number IAQ. The last row has no line
  // break after it. In Fahrenheit, 20 gives 68.0, while 21 shows the unrounded floating-point
  // result.
  it.each([
    {
      fahrenheit: false,
      text:
        'Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ\r\n' +
        '12/31/2025 23:00:00,Unknown,20.0,0.0,0.0,0.0,0\r\n' +
        '3/7/2025 09:05:09,3/7/2025 09:05:01,21.0,45.29999923706055,1e-7,1.5e+21,42',
    },
    {
      fahrenheit: true,
      text:
        'Time received,Time recorded,Temperature F,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ\r\n' +
        '12/31/2025 23:00:00,Unknown,68.0,0.0,0.0,0.0,0\r\n' +
        '3/7/2025 09:05:09,3/7/2025 09:05:01,69.80000000000001,45.29999923706055,1e-7,1.5e+21,42',
    },
  ])('writes the exact bytes, newest first (Fahrenheit $fahrenheit)', async (c) => {
    const [file] = await exported(c.fahrenheit);
    // 171 is ab in hex, padded to four digits. The local time just after midnight is still 6 March
    // in UTC, so the 07 proves that the name uses local time.
    expect(file?.name).toBe('Telemetry-00ab-03-07-2025-00-04-05.csv');
    expect(file?.mimeType).toBe('text/csv');
    expect(file?.bytes).toEqual(new TextEncoder().encode(c.text));
    // The first byte is the T of "Time", so no byte order mark precedes the header.
    expect(file?.bytes[0]).toBe(0x54);
  });

  // The limit is the start of the year 2000 in local time: one second earlier still reads Unknown.
  it.each([
    [0, 'Unknown'],
    [local(1999, 12, 31, 23, 59, 59), 'Unknown'],
    [local(2000, 1, 1), '1/1/2000 00:00:00'],
  ])('a recorded time of %s ms reads %s', (ms, text) => {
    expect(csvRecordedTime(ms / 1000)).toBe(text);
  });

  // Whole numbers gain ".0" unless JavaScript writes them with an exponent, which starts at 1e21
  // for large values and at 1e-7 for small ones.
  it.each([
    [21, '21.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-3, '-3.0'],
  ])('writes the real %s as %s', (value, text) => {
    expect(csvReal(value)).toBe(text);
  });

  // Only the low 16 bits name the node, as four hex digits: 0x3f2a1c is cut to 2a1c and 5 is
  // padded to 0005.
  it.each([
    [5, 'Telemetry-0005-'],
    [0x3f2a1c, 'Telemetry-2a1c-'],
    [0xfedcba98, 'Telemetry-ba98-'],
  ])('names node %s %s…', (node, prefix) => {
    expect(telemetryCsvFileName(node, new Date(0)).startsWith(prefix)).toBe(true);
  });

  it('fails without saving when the read or the save fails', async () => {
    const path = await telemetryPath();
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({
      overrides: [
        ...platform.overrides,
        telemetryRepositoryProvider.overrideWithValue(path.repository),
        activeMeshtasticOwnerKeyProvider.overrideWithValue(777),
        activeMeshtasticOwnerAliasesProvider.overrideWithValue(new Set([777])),
      ],
    });
    // The saver fails first, while the database is still open, so this rejection can only come
    // from saving.
    platform.fileSaver.failWith = new Error('disk full');
    await expect(container.read(telemetrySaverProvider(5).future)).rejects.toThrow('disk full');
    // Cleared so that the second rejection comes from the closed database and not from the saver
    // again.
    platform.fileSaver.failWith = undefined;
    await path.db.close();
    // Makes the next read run the export anew instead of answering with the first failure.
    container.invalidate(telemetrySaverProvider(5).future);
    await expect(container.read(telemetrySaverProvider(5).future)).rejects.toThrow();
    expect(platform.fileSaver.saved).toEqual([]);
  });
});
