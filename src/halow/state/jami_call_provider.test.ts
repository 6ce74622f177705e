/*
 * Feeds a fake call service's streams into the call notifier and checks the screen state and what
 * gets counted. The statistics are replaced by functions that append a line of text to a list, so
 * both the values and their order can be compared. Most tests use the notifier alone; the status
 * table goes through a container to cover the derived incoming-call provider as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStream } from '../../platform/webrtc/fake_webrtc';
import { FakeJamiCallService } from '../../../test/fixtures/fake_jami_call_service';
import { ProviderContainer } from '../../core/container/provider_container';
import { fakeCallServiceOverride } from '../../../test/fixtures/fake_jami_call_service';
import {
  hasActiveCall,
  hasIncomingCallProvider,
  jamiCallProvider,
  JamiCallNotifier,
} from './jami_call_provider';
import type { JamiCallStatus } from '../models/jami_call';

function setUp() {
  const service = new FakeJamiCallService();
  const counted: string[] = [];
  const stats = {
    trackAudioCall: async (s: number) => void counted.push('audio ' + s),
    trackVideoCall: async (s: number) => void counted.push('video ' + s),
    trackPeerInteraction: async (p: string) => void counted.push('peer ' + p),
  };
  // No clock is passed, so the notifier takes Date.now at this point. The fake timers are already
  // installed by then, which makes advancing them lengthen the call.
  const notifier = new JamiCallNotifier(service, () => stats);
  return { service, notifier, counted };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the notifier's info logging out of the test output; restoreAllMocks puts the console
  // back after each test.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('JamiCallNotifier', () => {
  it('counts at least 32 s for a call active 30 s and hung up, then clears the state', async () => {
    const { service, notifier, counted } = setUp();
    service.setCall('connecting');
    service.setCall('active', { connectedTime: Date.now() });
    await vi.advanceTimersByTimeAsync(30_000);
    // The ended status does not count the call. The time runs on until the service sends undefined
    // 2 s later, which makes 30 + 2 = 32 s.
    service.setCall('ended');
    await vi.advanceTimersByTimeAsync(2000);
    service.calls.next(undefined);
    // The peer is counted in a promise callback after the duration, so the queue has to be drained
    // before the list is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(counted).toEqual(['video 32', 'peer p1']);
    expect(notifier.state).toEqual({
      currentCall: undefined,
      localStream: undefined,
      remoteStream: undefined,
    });
  });

  // Neither call was ever active, so no start time exists and clearing the call counts nothing.
  it.each<JamiCallStatus>(['declined', 'missed'])(
    'counts nothing for a call %s',
    async (status) => {
      const { service, counted } = setUp();
      service.setCall('incoming');
      service.setCall(status);
      service.calls.next(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(counted).toEqual([]);
    },
  );

  it('follows the streams; a local none clears only the local stream', () => {
    const { service, notifier } = setUp();
    const call = service.setCall('active');
    const local = new FakeStream();
    const remote = new FakeStream();
    service.locals.next(local);
    service.remotes.next(remote);
    expect(notifier.state).toEqual({ currentCall: call, localStream: local, remoteStream: remote });
    // Only an undefined call resets the whole state; an undefined stream replaces just its own
    // field.
    service.locals.next(undefined);
    expect(notifier.state).toEqual({
      currentCall: call,
      localStream: undefined,
      remoteStream: remote,
    });
  });

  // The columns are the status, whether the call is incoming, and whether it is active. No row is
  // both, and an ended call, although still the current one, is neither.
  it.each<[JamiCallStatus | undefined, boolean, boolean]>([
    [undefined, false, false],
    ['incoming', true, false],
    ['connecting', false, true],
    ['active', false, true],
    ['outgoing', false, true],
    ['ended', false, false],
  ])('%s: incoming %s, active %s', (status, incoming, active) => {
    const service = new FakeJamiCallService();
    const container = new ProviderContainer({ overrides: [fakeCallServiceOverride(service)] });
    // This read builds the notifier and its subscriptions before the status is set.
    container.read(jamiCallProvider);
    service.setCall(status);
    expect(container.read(hasIncomingCallProvider)).toBe(incoming);
    expect(hasActiveCall(container.read(jamiCallProvider))).toBe(active);
    container.dispose();
  });

  it('answers false without a service and logs nothing', async () => {
    const info = vi.spyOn(console, 'info');
    // The statistics getter throws, so the test would fail if building the notifier or answering
    // asked for it.
    const notifier = new JamiCallNotifier(undefined, () => {
      throw new Error('unused');
    });
    expect(await notifier.answerCall()).toBe(false);
    expect(info).not.toHaveBeenCalled();
  });
});
