/*
 * These tests send packets and node records through a fake radio and check the hop count each
 * node's counter publishes and what is reported to the topology. Counts are published as soon as a
 * record is emitted, while topology reports wait in the microtask queue, so tests that look at the
 * reports settle first. Two tests fix the clock, because a record and a packet compete by the time
 * at which each was heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  muteConsole,
  nodeHarness,
  nodeInfoRecord,
  packetRecord,
  type NodeHarness,
  type PacketFields,
} from '../../../../test/fixtures/node_database_harness';
import { hopsAwayProvider, hopsAwayRouterProvider } from '../../state/node/hops_away_provider';

let h: NodeHarness;
beforeEach(() => {
  muteConsole();
  h = nodeHarness();
});
afterEach(() => {
  h.container.dispose();
  vi.restoreAllMocks();
});

/**
 * Listening creates the counter and collects its changes; the undefined it starts with is not
 * among them.
 */
function watch(nodeNum: number): (number | undefined)[] {
  const published: (number | undefined)[] = [];
  h.container.listen(hopsAwayProvider(nodeNum), (_, next) => published.push(next));
  return published;
}

/**
 * Microtasks run in the order they were queued, so this one resolves after the topology reports
 * queued by earlier emits.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('hops away', () => {
  it.each<{ name: string; from: number; fields: PacketFields; hops: number | undefined }>([
    { name: 'start 3, limit 1', from: 5, fields: { hopStart: 3, hopLimit: 1 }, hops: 2 },
    { name: 'start 3, limit 3', from: 5, fields: { hopStart: 3, hopLimit: 3 }, hops: 0 },
    { name: 'no start', from: 5, fields: { hopLimit: 3 }, hops: undefined },
    {
      name: 'a limit of 0 (absent on the wire)',
      from: 5,
      fields: { hopStart: 3, hopLimit: 0 },
      hops: undefined,
    },
    { name: 'another node', from: 6, fields: { hopStart: 3, hopLimit: 1 }, hops: undefined },
  ])('$name gives $hops', async ({ from, fields, hops }) => {
    watch(5);
    h.emit(packetRecord(from, undefined, undefined, fields));
    await settle();
    expect(h.container.read(hopsAwayProvider(5))).toBe(hops);
    // A packet without usable hop fields must leave the topology alone as well, not report a
    // made-up count.
    expect(h.topology.reports).toEqual(hops === undefined ? [] : [[5, hops]]);
  });

  // 3 - 1 and 4 - 2 both give 2. The second packet leaves the state as it is and so publishes
  // nothing, but its report is still queued.
  it('the same count twice publishes once and reaches the topology twice', async () => {
    const published = watch(5);
    h.emit(packetRecord(5, undefined, undefined, { hopStart: 3, hopLimit: 1 }));
    h.emit(packetRecord(5, undefined, undefined, { hopStart: 4, hopLimit: 2 }));
    await settle();
    expect(published).toEqual([2]);
    expect(h.topology.reports).toEqual([
      [5, 2],
      [5, 2],
    ]);
  });

  it('keeps counting after a reconnect, on one subscription for every node', async () => {
    const five = watch(5);
    const six = watch(6);
    watch(7);
    // Three counters share the router's single subscription; one per counter would give 3 here.
    expect(h.fakeReader().listeners).toBe(1);
    h.emit(packetRecord(5, undefined, undefined, { hopStart: 3, hopLimit: 2 }));
    h.reconnect();
    expect(h.fakeReader().listeners).toBe(1);
    h.emit(packetRecord(5, undefined, undefined, { hopStart: 5, hopLimit: 2 }));
    h.emit(packetRecord(6, undefined, undefined, { hopStart: 2, hopLimit: 2 }));
    await settle();
    // Node 5 goes from 3 - 2 = 1 to 5 - 2 = 3 across the reconnect, which shows that its counter
    // stayed registered while the reader changed. Node 6 gives 2 - 2 = 0, a real count and not a
    // missing one.
    expect(five).toEqual([1, 3]);
    expect(six).toEqual([0]);
  });

  it("takes the radio's count from its node record only when heard later than the count held", () => {
    const t0 = Date.UTC(2026, 4, 4, 12);
    // Only Date is replaced, so timers and microtasks keep running as usual.
    vi.useFakeTimers({ now: t0, toFake: ['Date'] });
    const published = watch(5);
    const record = (agoS: number, hopsAway: number) =>
      nodeInfoRecord({ num: 5, lastHeard: t0 / 1000 - agoS, hopsAway });
    h.emit(record(60, 2));
    h.emit(packetRecord(5, undefined, undefined, { hopStart: 3, hopLimit: 2 }));
    // The packet was heard at t0, so the record from 30 seconds earlier loses, the one without a
    // time is ignored, and the one dated 10 seconds after t0 wins with 3.
    h.emit(record(30, 4), nodeInfoRecord({ num: 5, hopsAway: 5 }), record(-10, 3));
    expect(published).toEqual([2, 1, 3]);
    vi.useRealTimers();
  });

  it('a counter made after the packets starts from the newest packet and record heard', () => {
    const t0 = Date.UTC(2026, 4, 4, 12);
    vi.useFakeTimers({ now: t0, toFake: ['Date'] });
    // Nothing watches node 5 or 6 yet: the router is up, as it is from start-up.
    h.container.read(hopsAwayRouterProvider);
    h.emit(packetRecord(5, undefined, undefined, { hopStart: 3, hopLimit: 1 }));
    h.emit(nodeInfoRecord({ num: 5, lastHeard: t0 / 1000 - 60, hopsAway: 4 }));
    h.emit(nodeInfoRecord({ num: 6, lastHeard: t0 / 1000 - 60, hopsAway: 0 }));
    // Reading happens a minute after the packet, yet the counter takes over the time the router
    // noted on arrival, not the time of its own creation.
    vi.setSystemTime(t0 + 60_000);
    // The packet is newer than the record: its count stands; a direct neighbour reads 0.
    expect(h.container.read(hopsAwayProvider(5))).toBe(2);
    expect(h.container.read(hopsAwayProvider(6))).toBe(0);
    vi.useRealTimers();
  });

  it('a failing topology only logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error is thrown inside the queued microtask, after the count is set, so the listener
    // still gets its 2 and the failure ends in a warning.
    h.topology.updateHopsFromPacket = () => {
      throw new Error('no routes');
    };
    const published = watch(5);
    h.emit(packetRecord(5, undefined, undefined, { hopStart: 3, hopLimit: 1 }));
    await settle();
    expect(published).toEqual([2]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Failed to update topology with hops: '),
    );
  });
});
