/*
 * Checks which channel slots ensureTelemetryChannel writes, with which fields, and when it stops.
 * Each case builds a slot list, runs the function against a fake writer that records its calls,
 * and compares the recorded writes.
 */
import { describe, expect, it } from 'vitest';
import { placeholderChannel, type MeshChannel } from '../../models/mesh_channel';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import { ensureTelemetryChannel } from './telemetry_channel_setup';

/**
 * Eight slots with indexes 0 to 7; the changes for an index are spread last, so they override the
 * placeholder's fields.
 */
const slots = (changes: Readonly<Record<number, Partial<MeshChannel>>> = {}) =>
  Array.from({ length: 8 }, (_, i) => ({ ...placeholderChannel(i), ...changes[i] }));

/**
 * The promise is handed back inside an object, not awaited here, so a case can check its rejection
 * and still read the writes made before it.
 */
async function run(list: readonly MeshChannel[], configDownloaded = true, failAt?: number) {
  const writes: MeshChannel[] = [];
  const log: string[] = [];
  const done = ensureTelemetryChannel({
    configDownloaded,
    slots: list,
    updateChannel: async (slot) => {
      // Thrown before the push, so a failed slot never appears in writes.
      if (slot.index === failAt) throw new Error('write failed');
      writes.push(slot);
    },
    log: (line) => log.push(line),
  });
  return { done, writes, log };
}

const summary = (w: MeshChannel) => [w.index, w.name, w.role, [...w.key]];

describe('ensureTelemetryChannel', () => {
  it('enables disabled slots 1 to 3 in order, key 1 only where empty, other fields kept', async () => {
    const list = slots({ 2: { key: Uint8Array.of(7, 7), uplinkEnabled: true } });
    const { done, writes, log } = await run(list);
    await done;
    expect(writes.map(summary)).toEqual([
      [1, 'ch1', Channel_Role.SECONDARY, [1]],
      [2, 'karta', Channel_Role.SECONDARY, [7, 7]],
      [3, 'telemetry', Channel_Role.SECONDARY, [1]],
    ]);
    expect(writes[1]!.uplinkEnabled).toBe(true);
    // Key bytes must stay out of the log; 7 works as a marker because no slot number or name here
    // contains it.
    expect(log.join('\n')).not.toMatch(/7/);
  });

  it('leaves an enabled slot alone, whatever its name', async () => {
    const { done, writes } = await run(
      slots({
        2: { role: Channel_Role.SECONDARY, name: 'maps' },
        3: { role: Channel_Role.PRIMARY },
      }),
    );
    await done;
    expect(writes.map((w) => w.index)).toEqual([1]);
  });

  it('changes nothing before the configuration download', async () => {
    const { done, writes } = await run(slots(), false);
    await done;
    expect(writes).toEqual([]);
  });

  it('a failed write at slot 2 stops there and is thrown', async () => {
    const { done, writes } = await run(slots(), true, 2);
    await expect(done).rejects.toThrow('write failed');
    expect(writes.map((w) => w.index)).toEqual([1]);
  });
});
