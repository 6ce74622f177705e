/*
 * Builds LoRa frames from the state a simulated radio reports, sends them back and checks what it
 * received. The main concern is that saving leaves the radio's client repeat as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meshCoreRig } from '../../../test/fixtures/fake_meshcore/meshcore_test_rig';
import { firstValues, manualFrames, presetFrames } from './meshcore_lora_values';

afterEach(() => {
  vi.useRealTimers();
});

describe('LoRa frames against the radio', () => {
  it.each([
    { save: 'a manual save', frames: manualFrames },
    {
      save: 'the preset',
      // Swaps the arguments so both builders can be called as frames(values, state). The preset
      // ignores the edited values.
      frames: (_: unknown, r: Parameters<typeof presetFrames>[0]) => presetFrames(r, true),
    },
  ])('$save keeps the client repeat of a protocol 9 radio', async ({ frames }) => {
    for (const repeat of [true, false]) {
      const rig = await meshCoreRig({ radio: { protocolVersion: 9 } });
      // Set before connecting, so the state read during the connection already carries it. Running
      // both true and false rules out a fixed value passing by chance.
      rig.radio.repeat = repeat;
      await rig.connect();
      const values = { ...firstValues(rig.connector.device.deviceState), spreadingFactor: 9 };
      for (const frame of frames(values, rig.connector.device.deviceState))
        await rig.connector.link.sendFrame(frame);
      await vi.advanceTimersByTimeAsync(100);
      expect(rig.radio.repeat).toBe(repeat);
      expect(rig.radio.commands.find((c) => c.kind === 'setRadioParams')).toMatchObject({
        repeat: repeat ? 1 : 0,
      });
    }
  });

  it('sends the 11 bytes an older radio knows', async () => {
    const rig = await meshCoreRig({ radio: { protocolVersion: 8 } });
    await rig.connect();
    const [params] = manualFrames(
      firstValues(rig.connector.device.deviceState),
      rig.connector.device.deviceState,
    );
    expect(params).toHaveLength(11);
  });
});
