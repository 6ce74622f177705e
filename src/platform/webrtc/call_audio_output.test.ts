import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallAudioOutput, type AudioOutputDevices, type SinkElement } from './call_audio_output';

const output = (deviceId: string, groupId: string) =>
  ({ kind: 'audiooutput', deviceId, groupId, label: deviceId }) as MediaDeviceInfo;

/** A media element that keeps the sink it was given, or refuses every one. */
class FakeElement implements SinkElement {
  sinkId = '';
  constructor(private readonly refuse = false) {}
  async setSinkId(sinkId: string): Promise<void> {
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    this.sinkId = sinkId;
  }
}

const listed = (...devices: MediaDeviceInfo[]): AudioOutputDevices => ({
  enumerateDevices: async () => devices,
});

afterEach(() => vi.restoreAllMocks());

describe('CallAudioOutput', () => {
  it.each([
    ['no sink switching', undefined, false, 'speaker_output_unsupported'],
    [
      'only the system output',
      listed(output('default', 'a'), output('built-in', 'a')),
      true,
      'speaker_output_none',
    ],
    [
      'a second output',
      listed(output('default', 'a'), output('built-in', 'a'), output('usb', 'b')),
      true,
      undefined,
    ],
    [
      'the browser chooser',
      { ...listed(), selectAudioOutput: async () => output('x', 'x') },
      true,
      undefined,
    ],
  ] as const)('with %s the switch is %s', async (_, devices, canSetSink, reason) => {
    const routing = await new CallAudioOutput(devices, canSetSink).routing();
    expect(routing).toEqual(
      reason === undefined ? { kind: 'available' } : { kind: 'unavailable', reasonKey: reason },
    );
  });

  it('moves the attached elements, and one attached later, to the other output and back', async () => {
    const audio = new CallAudioOutput(
      listed(output('default', 'a'), output('built-in', 'a'), output('usb', 'b')),
      true,
    );
    const first = new FakeElement();
    audio.attach(first);
    expect(await audio.route(true)).toBe(true);
    const later = new FakeElement();
    const detach = audio.attach(later);
    await Promise.resolve();
    expect([first.sinkId, later.sinkId]).toEqual(['usb', 'usb']);
    detach();
    expect(await audio.route(false)).toBe(true);
    expect([first.sinkId, later.sinkId]).toEqual(['', 'usb']);
  });

  it.each([
    [
      'the chooser is closed',
      async () => Promise.reject(new DOMException('closed', 'AbortError')),
      false,
    ],
    ['the element refuses the output', async () => output('usb', 'b'), true],
  ] as const)('reports no move when %s', async (_, select, refuse) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const audio = new CallAudioOutput({ ...listed(), selectAudioOutput: select }, true);
    const element = new FakeElement(refuse);
    audio.attach(element);
    expect(await audio.route(true)).toBe(false);
    expect(element.sinkId).toBe('');
  });
});
