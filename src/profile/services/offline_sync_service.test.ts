/*
 * Checks the web hand-over from the text forms up to the service and the configuration it reads.
 * The pure functions come first: number text, checksum, cutting and the summary payload. The
 * service then runs on an in-memory preference store with a fixed build number, and its chunks are
 * joined and compared with a payload built directly by the same function. Helpers near the top
 * make scanned codes, nodes and payloads, and log lines gather in one shared array that is emptied
 * before each test.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import { Achievement } from '../models/achievement';
import type { LoRaNodeInfo } from '../../meshtastic/models/lora_node_info';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { OfflineSyncService, receiverDataKey, requiredVersionKey } from './offline_sync_service';
import { PelmixSharedConfigService } from '../../meshtastic/services/pelmix_shared_config_service';
import {
  chunkText,
  cutPieces,
  doubleText,
  fnv1a32,
  summaryPayloadText,
} from './web_handover_format';

/**
 * The real shipped configuration, read from disk: the service tests get their ten chunks from it,
 * so changing its chunkCount breaks them.
 */
const asset = () =>
  readFileSync(resolve(import.meta.dirname, '../../../public/shared/pelmix-config.json'), 'utf8');
const quiet = AppLogger.createForTesting({
  info: () => {},
  warn: () => {},
  error: () => {},
}).channel('test');
const appLogged: string[] = [];

/**
 * Two calls given the same store act as two runs of the app: the fields start empty, the stored
 * values remain.
 */
function setUp(preferences = new MemoryPreferenceStore(), config = asset()) {
  return new OfflineSyncService({
    preferences,
    config: new PelmixSharedConfigService(async () => config),
    buildNumber: async () => '42',
    appLog: { info: async (m: string) => void appLogged.push(m) },
    console: quiet,
  });
}

/**
 * Given fields replace the defaults because they are spread last, and JSON.stringify drops a field
 * set to undefined, so wallet: undefined yields a code without that key.
 */
const code = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'pelmix_receiver', wallet: 'W1', timestamp: 1700000000000, ...fields });
const node = (i: number): LoRaNodeInfo => ({
  nodeId: `!${i}`,
  name: `N${i}`,
  model: 'T-Beam',
  macAddress: 'aa',
  isOnline: true,
  lastSeen: 0,
  ...(i === 0 ? { batteryLevel: 90 } : {}),
});
/**
 * Built from local date parts, so the local day is 2026-03-10 in whichever time zone the tests
 * run.
 */
const now = new Date(2026, 2, 10, 12).getTime();
const payload = (changes = {}, nodes: LoRaNodeInfo[] = []) =>
  summaryPayloadText({
    wallet: 'W1',
    buildNumber: '42',
    profile: sampleProfile(changes),
    nodes,
    now,
  });

beforeEach(() => {
  appLogged.length = 0;
});

describe('hand-over number and text forms', () => {
  // A whole number gains ".0" to read as a double, but a text already in exponent form, such as
  // 1e+21, gets nothing added.
  it.each([
    [0, '0.0'],
    [12, '12.0'],
    [0.027, '0.027'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123.456, '123.456'],
  ])('writes %d as %s', (x, text) => {
    expect(doubleText(x)).toBe(text);
  });

  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('hashes %j to %s', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  // The piece length is the quotient rounded up: 905 / 10 gives 91, nine times 91 is 819 and 86
  // remain. For 25 it is 3, so eight pieces use 24 characters, the ninth gets 1 and the tenth is
  // empty.
  it.each([
    [905, [...Array(9).fill(91), 86]],
    [25, [...Array(8).fill(3), 1, 0]],
  ])('cuts %i characters into ten pieces', (length, sizes) => {
    expect(cutPieces('x'.repeat(length), 10).map((p) => p.length)).toEqual(sizes);
  });
});

describe('chunks', () => {
  it('escapes a surrogate pair cut in two, and the pieces rejoin it', () => {
    // The dog takes two UTF-16 units, so the text has seven minus one, six in all, and the cut
    // into pairs falls between its halves.
    const pieces = cutPieces('abc🐕d', 3);
    expect(pieces).toEqual(['ab', 'c\ud83d', '\udc15d']);
    const chunks = pieces.map((p, i) => chunkText('1', i, 3, p));
    // A lone half has no valid UTF-8 form, so it has to appear as an escape; JSON.parse turns it
    // back into the same unit.
    expect(chunks[1]).toBe('{"s":"1","i":1,"t":3,"d":"c\\ud83d"}');
    expect(chunks.map((c) => (JSON.parse(c) as { d: string }).d).join('')).toBe('abc🐕d');
  });

  it('cut any text into chunks that each read as JSON and rejoin it', () => {
    const text = fc.oneof(
      fc.string({ maxLength: 120 }),
      fc.string({ unit: 'binary', maxLength: 60 }),
    );
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 12 }), (payload, count) => {
        const pieces = cutPieces(payload, count);
        const chunks = pieces.map((p, i) => chunkText('7', i, pieces.length, p));
        const read = chunks.map(
          (c) => JSON.parse(c) as { s: string; i: number; t: number; d: string },
        );
        // The chunks were given pieces.length, yet count is expected: a text shorter than count
        // must be filled up with empty pieces.
        expect(read.map((c) => [c.s, c.i, c.t])).toEqual(pieces.map((_, i) => ['7', i, count]));
        expect(read.map((c) => c.d).join('')).toBe(payload);
      }),
      { numRuns: 100 },
    );
  });
});

describe('summary payload', () => {
  it('leaves out the optional members of an empty profile and ends with its checksum', () => {
    const text = payload({ capsBalance: 12 });
    const keys = Object.keys(JSON.parse(text) as object);
    expect(keys).toEqual('v r m av bn b lv tp nn di ms mr os dc ds ls ts c'.split(' '));
    // Looked for in the raw text, since parsing would turn 12.0 into plain 12.
    expect(text).toContain('"b":12.0,');
    // The checksum covers the text as it was before the last member was added, so that member is
    // cut off and the closing brace put back.
    const withoutC = text.replace(/,"c":"[0-9a-f]{8}"\}$/, '}');
    expect(JSON.parse(text).c).toBe(fnv1a32(withoutC));
  });

  it('holds the last 30 days, the unlocked achievements and the first 8 of 12 nodes', () => {
    const [first, second] = sampleProfile().achievements;
    // The window includes today: 2026-02-09 is 29 days before 2026-03-10 and so its thirtieth day,
    // while 2026-02-01 falls outside.
    const text = payload(
      {
        dailyActivity: { '2026-03-10': 60, '2026-02-09': 5, '2026-02-01': 9 },
        achievements: [Achievement.unlocked(first!, now), second!],
      },
      [...Array(12).keys()].map(node),
    );
    const json = JSON.parse(text);
    expect(json.a).toEqual({ '2026-03-10': 60, '2026-02-09': 5 });
    expect(json.ac).toEqual([`${first!.id}:${first!.type}:${first!.points}`]);
    expect(json.n).toHaveLength(8);
    expect(json.n[0]).toEqual({ id: '!0', n: 'N0', m: 'T-Beam', on: true, b: 90 });
    expect(Object.keys(json.n[1])).toEqual(['id', 'n', 'm', 'on']);
    expect(json.nc).toBe(12);
  });

  it('keeps the ledger, any planted secret and the statistics out', () => {
    const text = payload({
      statistics: { capsLedger: { t1: { amount: 5 } }, privateKey: 'PLANTED-SECRET' },
    });
    for (const leak of ['capsLedger', 'PLANTED-SECRET', 'statistics', 'privateKey']) {
      expect(text).not.toContain(leak);
    }
  });
});

describe('OfflineSyncService', () => {
  it('cuts a Cyrillic and emoji payload into chunks that join back to the checksummed text', async () => {
    // The service takes both the sequence id and the payload time from the clock, so the clock
    // must stand still for an exact comparison.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const service = setUp();
    await service.parseWebQr(code({}));
    const profile = sampleProfile({ nickname: 'Пёс 🐕 Барбос' });
    const { chunks } = await service.generateMultiQrData([], profile);
    vi.useRealTimers();
    const parsed = chunks.map(
      (c) => JSON.parse(c) as { s: string; i: number; t: number; d: string },
    );
    expect(parsed.map((c) => [c.i, c.t, c.s])).toEqual(
      [...Array(10).keys()].map((i) => [i, 10, String(now)]),
    );
    const joined = parsed.map((c) => c.d).join('');
    const expected = summaryPayloadText({
      wallet: 'W1',
      buildNumber: '42',
      profile,
      nodes: [],
      now,
    });
    expect(joined).toBe(expected);
    expect(joined).toContain('"nn":"Пёс 🐕 Барбос"');
    expect(appLogged.some((m) => m.includes('PLANTED') || m.includes('"nn"'))).toBe(false);
  });

  it('refuses without a receiver', async () => {
    await expect(setUp().generateMultiQrData([], sampleProfile())).rejects.toThrow(
      'No receiver data. Scan web QR first.',
    );
  });

  // Each error is given by its beginning. 2 ** 60 is a whole number but above the safe integer
  // range, and the 4100-letter nickname pushes the code over the 4096 limit checked before
  // parsing.
  it.each<[string, string, string]>([
    ['a missing type', JSON.stringify({ wallet: 'W', timestamp: 1 }), 'Invalid QR type: null'],
    ['a text timestamp', code({ timestamp: '1' }), 'Parse error: '],
    ['no wallet', code({ wallet: undefined }), 'Parse error: '],
    ['an empty wallet', code({ wallet: '' }), 'Parse error: '],
    ['a long wallet', code({ wallet: 'w'.repeat(257) }), 'Parse error: '],
    ['a control character', code({ wallet: 'W\u0007' }), 'Parse error: '],
    ['a direction override', code({ wallet: 'W\u202eX' }), 'Parse error: '],
    ['an unsafe timestamp', code({ timestamp: 2 ** 60 }), 'Parse error: '],
    ['a real timestamp', code({ timestamp: 1.5 }), 'Parse error: '],
    ['an over-long code', code({ nickname: 'n'.repeat(4100) }), 'Parse error: '],
    ['no JSON', 'pelmix', 'Parse error: '],
  ])('refuses %s and stores nothing', async (_, text, error) => {
    const preferences = new MemoryPreferenceStore();
    const result = await setUp(preferences).parseWebQr(text);
    expect(result.success).toBe(false);
    expect(result.success ? '' : result.error).toMatch(
      new RegExp(`^${error.replace(/[()]/g, '\\$&')}`),
    );
    expect(preferences.keys()).toEqual([]);
  });

  it('answers any scanned text with a result, storing only a safe wallet', async () => {
    const field = fc.constantFrom('type', 'wallet', 'nickname', 'timestamp', 'requiredVersion');
    const fields = fc.dictionary(field, fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string()), {
      maxKeys: 5,
    });
    // Three kinds of input: loose text, valid codes with some fields replaced, and objects holding
    // just the drawn fields, often without a type.
    const text = fc.oneof(
      fc.string({ maxLength: 80 }),
      fields.map((f) => code(f)),
      fields.map((f) => JSON.stringify(f)),
    );
    await fc.assert(
      fc.asyncProperty(text, async (scanned) => {
        const result = await setUp().parseWebQr(scanned);
        if (result.success) expect(result.data.wallet).toMatch(/^[^\p{Cc}\u202a-\u202e]{1,256}$/u);
      }),
      { numRuns: 200 },
    );
  });

  it('stores an accepted code with a null nickname', async () => {
    const preferences = new MemoryPreferenceStore();
    // The unknown member is dropped, and the missing nickname is absent from the result but null
    // in the stored text.
    const result = await setUp(preferences).parseWebQr(code({ extra: 1 }));
    expect(result).toEqual({ success: true, data: { wallet: 'W1', timestamp: 1700000000000 } });
    expect(preferences.getString(receiverDataKey)).toBe(
      '{"wallet":"W1","nickname":null,"timestamp":1700000000000}',
    );
    expect(appLogged).toEqual(['Receiver data saved: W1']);
  });

  it.each([
    ['1.2', true],
    ['1.2.0', true],
    ['1.2.0.9', true],
    ['1.1', false],
    ['1.3', false],
    ['1.2.1', false],
    ['1.2a', false],
    ['1..2', false],
  ])('finds required version %s compatible: %s', async (version, compatible) => {
    const service = setUp();
    await service.parseWebQr(code({ requiredVersion: version }));
    expect(service.checkAppVersion()).toEqual({
      isCompatible: compatible,
      currentVersion: '1.2',
      requiredVersion: version,
    });
  });

  it('forgets the required version until a restart brings the stored one back', async () => {
    const preferences = new MemoryPreferenceStore();
    const service = setUp(preferences);
    await service.parseWebQr(code({ requiredVersion: '2.0' }));
    await service.parseWebQr(code({}));
    expect(service.checkAppVersion()).toEqual({
      isCompatible: true,
      currentVersion: '',
      requiredVersion: '',
    });
    expect(preferences.getString(requiredVersionKey)).toBe('2.0');
    const restarted = setUp(preferences);
    await restarted.loadSavedReceiverData();
    expect(restarted.currentReceiver?.wallet).toBe('W1');
    expect(restarted.checkAppVersion().isCompatible).toBe(false);
  });
});

describe('PelmixSharedConfigService', () => {
  it('reads the shipped asset with automatic advance', async () => {
    const config = await new PelmixSharedConfigService(async () => asset()).load();
    expect(config).toEqual({
      chunkCount: 10,
      expirySeconds: 120,
      autoAdvance: true,
      frameIntervalMs: 900,
    });
  });

  // Missing settings take defaults, where autoAdvance is false, unlike in the shipped file; 4.7 is
  // cut to 4, not rounded to 5.
  it.each([
    ['{}', 'defaults'],
    ['{"qrSync":{"chunkCount":4.7}}', 'truncated'],
  ])('reads %s (%s)', async (text) => {
    const config = await new PelmixSharedConfigService(async () => text).load();
    expect(config.chunkCount).toBe(text === '{}' ? 10 : 4);
    expect(config.autoAdvance).toBe(false);
  });

  // 0.5 fails although 4.7 passes above, as cutting it leaves 0.
  it.each([
    '{"qrSync":{"chunkCount":0}}',
    '{"qrSync":{"expirySeconds":0.5}}',
    '{"qrSync":{"frameIntervalMs":-1}}',
    '{"qrSync":{"autoAdvance":"yes"}}',
    '{"qrSync":[]}',
    '{"versions":{"requiredMobileSyncVersion":2}}',
    'not json',
  ])('fails on %s and reads again next time', async (text) => {
    let reads = 0;
    // The first read gives the broken text and later ones an empty object, so the second load
    // succeeds only if the failure was not kept.
    const service = new PelmixSharedConfigService(async () => (reads++ === 0 ? text : '{}'));
    await expect(service.load()).rejects.toThrow();
    await expect(service.load()).resolves.toMatchObject({ chunkCount: 10 });
  });
});
