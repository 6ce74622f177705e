/*
 * Drives routePayload against a real AppRouter on an in-memory history and a real JamiCallNotifier
 * over a fake call service, then compares the resulting stack of locations and the calls the
 * service saw answered or declined. Each routing case builds its own set through setUp, hands over
 * a payload and advances fake timers, because navigation and the answer flow finish
 * asynchronously. The last table checks isAppPath alone, without a router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JamiCallStatus } from '../../halow/models/jami_call';
import { JamiCallNotifier } from '../../halow/state/jami_call_provider';
import { FakeJamiCallService } from '../../../test/fixtures/fake_jami_call_service';
import { MemoryAppHistory } from '../../platform/history/app_history';
import { AppRouter } from '../../ui/router/app_router';
import { isAppPath, routePayload, type PayloadRouting } from './payload_routing';

function setUp(status?: JamiCallStatus) {
  const service = new FakeJamiCallService();
  const calls = new JamiCallNotifier(service, () => {
    // No case here supplies statistics, so a notifier that asks for them gets an error instead of
    // a silent default.
    throw new Error('no statistics here');
  });
  service.setCall(status);
  const router = new AppRouter(new MemoryAppHistory());
  const routing: PayloadRouting = {
    router,
    calls,
    // A zero timer stands in for the next frame. Under the fake clock the answer flow therefore
    // starts only once a test advances the timers, even by 0 ms.
    afterFrame: (callback) => setTimeout(callback, 0),
  };
  const stack = () => router.entries.map((e) => e.location);
  return { service, calls, router, routing, stack };
}

describe('payload routing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A followed payload ends as the main screen plus one location, while a dropped one leaves
  // "/karta" on top. The text after a prefix is encoded whole: "chat:a&chatId=b" gives
  // "a%26chatId%3Db", so it cannot add a second query parameter. "/nope" is followed because
  // isAppPath judges the form of a path, not whether a route exists.
  it.each([
    ['/chat?channel=3', undefined, ['/', '/chat?channel=3']],
    ['chat:a&chatId=b', undefined, ['/', '/halow/chat?chatId=a%26chatId%3Db']],
    ['channel:news', undefined, ['/', '/halow/channel?channelId=news']],
    ['meshcore_chat:0a1b', undefined, ['/', '/meshcore/chat/0a1b']],
    ['meshcore_chat:../x', undefined, ['/', '/meshcore/chat/..%2Fx']],
    ['meshcore_channel:4', undefined, ['/', '/meshcore/channel/4']],
    ['/nope', undefined, ['/', '/nope']],
    ['//evil.example/x', undefined, ['/', '/karta']],
    ['https://evil.example/', undefined, ['/', '/karta']],
    ['/\\evil.example', undefined, ['/', '/karta']],
    ['/\t/evil.example', undefined, ['/', '/karta']],
    ['javascript:alert(1)', undefined, ['/', '/karta']],
    ['call:c1', 'active', ['/', '/halow/call']],
    ['call:c2', 'incoming', ['/', '/karta']],
    ['call:c1', undefined, ['/', '/karta']],
    ['decline:call:c2', 'incoming', ['/', '/karta']],
    ['answer:call:c2', 'incoming', ['/', '/karta']],
  ] as const)('%s (call %s) leaves the stack %j', async (payload, status, expected) => {
    const { router, routing, stack, service } = setUp(status);
    // Two pushes and a pop leave "/", "/karta", so the expected stack tells a dropped payload from
    // one that went home first.
    void router.push('/karta');
    void router.push('/profile');
    await vi.runAllTimersAsync();
    void router.pop();
    await vi.runAllTimersAsync();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    routePayload(payload, routing);
    await vi.runAllTimersAsync();
    expect(stack()).toEqual(expected);
    // All timers have run by now, the 300 ms wait included, so a call with another id was not
    // answered late either.
    expect(service.answered).toEqual([]);
  });

  it('declines the matching incoming call without navigating', async () => {
    const { routing, stack, service, calls } = setUp('incoming');
    routePayload('decline:call:c1', routing);
    await vi.runAllTimersAsync();
    expect(service.declined).toEqual(['c1']);
    expect(calls.state.currentCall?.status).toBe('declined');
    expect(stack()).toEqual(['/']);
  });

  // A body tap on the ringing call must behave as its answer button does, so both payloads share
  // the same expectations. When answering fails, the flow goes home and the call stays "incoming".
  it.each([
    ['answer:call:c1', true, ['/', '/halow/call'], 'connecting'],
    ['answer:call:c1', false, ['/'], 'incoming'],
    ['call:c1', true, ['/', '/halow/call'], 'connecting'],
    ['call:c1', false, ['/'], 'incoming'],
  ] as const)(
    '%s answered=%s: call screen, 300 ms, then %j',
    async (payload, ok, after, status) => {
      const { routing, stack, service, calls } = setUp('incoming');
      service.answerResult = ok;
      routePayload(payload, routing);
      await vi.advanceTimersByTimeAsync(0);
      expect(stack()).toEqual(['/', '/halow/call']);
      // The wait began when the call screen was pushed, at 0 ms. At 299 ms nothing may be
      // answered; one more millisecond completes the 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(service.answered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.answered).toEqual(['c1']);
      await vi.runAllTimersAsync();
      expect(service.answered).toEqual(['c1']);
      expect(stack()).toEqual(after);
      expect(calls.state.currentCall?.status).toBe(status);
    },
  );

  // The second tap must go home before pushing, which removes "/karta" and the first channel
  // screen, so the channel appears once.
  it('the same payload twice is followed twice', async () => {
    const { routing, stack, router } = setUp();
    routePayload('meshcore_channel:1', routing);
    await vi.runAllTimersAsync();
    void router.push('/karta');
    await vi.runAllTimersAsync();
    routePayload('meshcore_channel:1', routing);
    await vi.runAllTimersAsync();
    expect(stack()).toEqual(['/', '/meshcore/channel/1']);
  });

  it.each([
    ['/chat?channel=1', true],
    ['/', true],
    ['//host', false],
    ['https://host/', false],
    ['chat', false],
    ['/a\\b', false],
    ['/a\nb', false],
    ['', false],
  ])('%j is a path of the app: %s', (text, expected) => {
    expect(isAppPath(text)).toBe(expected);
  });
});
