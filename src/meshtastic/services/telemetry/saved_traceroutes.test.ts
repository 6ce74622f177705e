/*
 * Checks the stored text of a traceroute in both directions. The writer is compared with an exact
 * string, and the reader is fed that text or hand-made entries through an in-memory preference
 * store. The table shows which malformed entries are dropped while others in the same store
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { savedTraceroutes, storedTracerouteText } from './saved_traceroutes';

const own = 100;
/**
 * The month counts from zero, so 4 is May. The date is built in local time, which lets the
 * expected text hold in whatever zone the tests run.
 */
const savedAt = new Date(2026, 4, 4, 13, 7, 9, 42);

describe('a stored traceroute', () => {
  it('is written member by member: order, a decimal point on whole SNRs, nulls', () => {
    // The keys are in descending order on purpose: a plain object would list 7 first and break the
    // expected text. NaN stands for a reading that JSON cannot express.
    const metrics = new Map([
      [300, { nodeNum: 300, snr: 5, rssi: -90 }],
      [20, { nodeNum: 20 }],
      [7, { nodeNum: 7, snr: -3.25, rssi: Number.NaN }],
    ]);
    expect(storedTracerouteText(500, [300, 20], metrics, savedAt)).toBe(
      '{"targetNode":500,"route":[300,20],"timestamp":"2026-05-04T13:07:09.042","metrics":{' +
        '"300":{"nodeNum":300,"snr":5.0,"rssi":-90},' +
        '"20":{"nodeNum":20,"snr":null,"rssi":null},' +
        '"7":{"nodeNum":7,"snr":-3.25,"rssi":null}}}',
    );
  });

  it('reads back in stored order, with the route normalised against the own node', () => {
    // The route holds both ends here; reading drops own 100 and target 500 and leaves [300, 20].
    const text = storedTracerouteText(
      500,
      [own, 300, 20, 500],
      new Map([
        [300, { nodeNum: 300, snr: 5.5, rssi: -90 }],
        [20, { nodeNum: 20 }],
      ]),
      savedAt,
    );
    const read = savedTraceroutes(new MemoryPreferenceStore({ traceroute_500: text }), own);
    const response = read.get(500)!;
    expect(response).toMatchObject({
      route: [300, 20],
      successTime: savedAt.getTime(),
      attemptTime: savedAt.getTime(),
      status: 'success',
      retryCount: 0,
      maxRetries: 2,
    });
    // Spread into a list so that the order of the metrics is compared too.
    expect([...response.nodeMetrics]).toEqual([
      [300, { nodeNum: 300, snr: 5.5, rssi: -90 }],
      [20, { nodeNum: 20 }],
    ]);
  });

  // The extra text goes in before the closing brace, so it has to start with a comma.
  const entry = (target: number, extra = '') =>
    `{"targetNode":${target},"route":[1],"timestamp":"2026-01-02T03:04:05.006"${extra}}`;

  // Each row gives a name, the seeded preferences and the expected route by target. An empty
  // object means that the entry was skipped without an exception reaching the caller.
  it.each<[string, Record<string, string | number>, Record<number, number[]>]>([
    ['a bad timestamp is skipped', { traceroute_1: entry(1).replace('2026-01', 'x') }, {}],
    [
      'a whole SNR is kept',
      { traceroute_2: entry(2, ',"metrics":{"9":{"nodeNum":9,"snr":5,"rssi":null}}') },
      { 2: [1] },
    ],
    [
      'an RSSI with a fraction is skipped',
      { traceroute_3: entry(3, ',"metrics":{"9":{"nodeNum":9,"snr":null,"rssi":-1.5}}') },
      {},
    ],
    [
      'broken JSON is skipped',
      { traceroute_4: entry(4).slice(0, -1), traceroute_5: entry(5) },
      { 5: [1] },
    ],
    [
      'the last of two keys for one target wins',
      { traceroute_a: entry(6), traceroute_b: entry(6).replace('[1]', '[2]') },
      { 6: [2] },
    ],
    ['a non-text value and other keys are skipped', { traceroute_7: 7, other_8: entry(8) }, {}],
    ['null metrics read as none', { traceroute_9: entry(9, ',"metrics":null') }, { 9: [1] }],
  ])('%s', (_, seed, routes) => {
    // The map is turned into a plain object of routes alone, so metrics are not compared in this
    // table.
    const read = savedTraceroutes(new MemoryPreferenceStore(seed), own);
    expect(Object.fromEntries([...read].map(([k, v]) => [k, v.route]))).toEqual(routes);
  });

  it('keeps a whole SNR as a number when read back', () => {
    const seed = { traceroute_2: entry(2, ',"metrics":{"9":{"nodeNum":9,"snr":5,"rssi":-80}}') };
    const read = savedTraceroutes(new MemoryPreferenceStore(seed), own);
    expect(read.get(2)!.nodeMetrics.get(9)).toEqual({ nodeNum: 9, snr: 5, rssi: -80 });
  });
});
