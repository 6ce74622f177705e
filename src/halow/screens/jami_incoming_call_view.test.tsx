/*
 * Runs the incoming-call overlay against a fake call service, a stub router and in-memory alerts,
 * all put in through provider overrides. renderOverlay sets up an incoming call and returns
 * handles for changing the call, moving time and asking whether it rings. Time is faked, so the
 * pause between opening the call page and answering can be checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { MemoryCallAlerts } from '../../platform/audio/call_alerts';
import { callAlertsProvider } from '../../platform/audio/call_alerts';
import { routerProvider, type AppRouter } from '../../ui/router/app_router';
import {
  fakeCallServiceOverride,
  FakeJamiCallService,
} from '../../../test/fixtures/fake_jami_call_service';
import { jamiCallProvider } from '../state/jami_call_provider';
import { jamiRingtoneServiceProvider } from '../state/jami_ringtone_service_provider';
import { JamiIncomingCallView } from './jami_incoming_call_view';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';

function renderOverlay(type: 'audio' | 'video' = 'video') {
  const service = new FakeJamiCallService();
  // Replaced by the promise's resolve once a page is pushed, so a test can decide when the call
  // page closes.
  let closePage: () => void = () => {};
  // The last entry stands for the pushed call page; its key, 4, is what the failure test expects
  // to be popped.
  const router = {
    entries: [{ key: 0 }, { key: 4, page: {} }],
    pushPage: vi.fn(() => new Promise<void>((resolve) => (closePage = resolve))),
    popEntry: vi.fn(async () => {}),
  };
  const alerts = new MemoryCallAlerts();
  const container = new ProviderContainer({
    overrides: [
      fakeCallServiceOverride(service),
      routerProvider.overrideWithValue(router as unknown as AppRouter),
      callAlertsProvider.overrideWithValue(alerts),
    ],
  });
  // Read before setCall, so the call state already exists when the fake service changes the call.
  container.read(jamiCallProvider);
  service.setCall('incoming', { type, callerName: 'Anna Petrova' });
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="ru">
        <JamiIncomingCallView />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  const ringing = () => container.read(jamiRingtoneServiceProvider).isRinging;
  // Wrapped in act so that React applies the updates the timers and promises cause before the test
  // looks at the screen.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // The arrow looks closePage up when called; passing the variable itself would hand out the
  // initial empty function.
  return { service, router, ringing, advance, closePage: () => closePage() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the fake timers still stand, so the view's own clean-up runs under the
  // conditions of the test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('JamiIncomingCallView', () => {
  it('shows a video call with the caller and rings', async () => {
    const { ringing, advance } = renderOverlay('video');
    // Moves no time, but lets pending promises and effects finish.
    await advance(0);
    expect(screen.getByText('Входящий видеозвонок')).toBeTruthy();
    expect(screen.getByText('Anna Petrova')).toBeTruthy();
    // The circle shows AN for this caller, not AP.
    expect(screen.getByText('AN')).toBeTruthy();
    expect(screen.getByText('HaLow')).toBeTruthy();
    expect(ringing()).toBe(true);
    // Nothing of the screen beneath shows through the overlay.
    expect(getComputedStyle(screen.getByRole('dialog')).backgroundColor).toMatch(
      /^(#000|rgb\(0, 0, 0\))$/,
    );
  });

  it('answers once for two quick taps: the call page, 300 ms, then the answer', async () => {
    const { service, router, ringing, advance } = renderOverlay();
    await advance(0);
    const answer = screen.getByRole('button', { name: 'Ответить' });
    fireEvent.click(answer);
    // The second tap must be swallowed: one page pushed and, below, a single answered id.
    fireEvent.click(answer);
    expect(ringing()).toBe(false);
    expect(router.pushPage).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // One millisecond short of the 300 ms pause nothing may be answered; the next one completes
    // it.
    await advance(299);
    expect(service.answered).toEqual([]);
    await advance(1);
    expect(service.answered).toEqual(['c1']);
    expect(router.popEntry).not.toHaveBeenCalled();
  });

  it('closes the call page again when answering fails', async () => {
    const { service, router, advance } = renderOverlay();
    // Makes the fake service report that answering failed, which must take the page with key 4
    // away again.
    service.answerResult = false;
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Ответить' }));
    await advance(300);
    expect(router.popEntry).toHaveBeenCalledWith(4);
  });

  it('declining stops ringing and leaves the overlay blank until the status changes', async () => {
    const { service, ringing, advance } = renderOverlay('audio');
    await advance(0);
    expect(screen.getByText('Входящий звонок')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
    expect(ringing()).toBe(false);
    expect(service.declined).toEqual(['c1']);
    // The call is still incoming in the fake service here, so the dialog is gone by the view's own
    // state alone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stops ringing and disappears when the caller hangs up', async () => {
    const { service, ringing, advance } = renderOverlay();
    await advance(0);
    // No button is involved, so the change is wrapped in act by hand to let the effects stop the
    // sound.
    act(() => void service.setCall('ended'));
    expect(ringing()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
