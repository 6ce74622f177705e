/*
 * Renders the call page over a fake call service and checks what it shows, which requests it
 * forwards and when it closes or hides its controls. renderPage builds the container, router and
 * scopes and returns handles to drive them. The clock is faked for each test, so time moves only
 * through advance, and the limits of 1.5, 5 and 8 seconds can be tested to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import type { AppRouter } from '../../ui/router/app_router';
import { RouteEntryContext } from '../../ui/router/route_entry_context';
import {
  fakeCallServiceOverride,
  FakeJamiCallService,
} from '../../../test/fixtures/fake_jami_call_service';
import type { JamiCallStatus } from '../models/jami_call';
import { jamiCallProvider } from '../state/jami_call_provider';
import { callerInitials } from '../widgets/caller_initials';
import { JamiCallPage } from './jami_call_page';
import { CallAudioOutput, callAudioOutputProvider } from '../../platform/webrtc/call_audio_output';

/** Outputs with the browser's chooser, which picks the device "speaker". */
const chooser = () =>
  new CallAudioOutput(
    {
      // No devices are listed, so moving the sound depends on the chooser alone.
      enumerateDevices: async () => [],
      selectAudioOutput: async () => ({ deviceId: 'speaker' }) as MediaDeviceInfo,
    },
    true,
  );

/** The call page over a fake call, in Russian unless told. */
function renderPage(status?: JamiCallStatus, fields = {}, output = chooser(), locale = 'ru') {
  const service = new FakeJamiCallService();
  const container = new ProviderContainer({
    overrides: [
      fakeCallServiceOverride(service),
      callAudioOutputProvider.overrideWithValue(output),
    ],
  });
  // Only the members listed here exist, which is why the value is cast through unknown below. The
  // page is mounted as entry 1, so closing it must call popEntry with 1.
  const router = {
    entries: [{ key: 0 }, { key: 1 }],
    popEntry: vi.fn(async () => {}),
    go: vi.fn(async () => {}),
  };
  // Order matters: the provider is read and the call set before rendering, so the very first
  // render already shows the status under test.
  container.read(jamiCallProvider);
  service.setCall(status, fields);
  const view = render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale={locale}>
        <RouteEntryContext.Provider
          value={{ key: 1, pattern: '', location: '/', router: router as unknown as AppRouter }}
        >
          <JamiCallPage />
        </RouteEntryContext.Provider>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  // act applies the resulting React updates before the next expectation. void discards the return
  // value, so act never gets a promise and stays synchronous.
  const set = (s: JamiCallStatus | undefined, f = {}) => act(() => void service.setCall(s, f));
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // A click on the page's root element, away from any button, stands for a tap on the screen.
  const tap = () => fireEvent.click(view.container.firstElementChild!);
  return { service, router, set, advance, tap };
}

beforeEach(() => {
  // Installed before anything renders, so the timers the page starts belong to the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so timers are cleared on the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('JamiCallPage', () => {
  // One row per status, plus no call at all. The last row shows that a given error message
  // replaces the general failure text.
  it.each<[JamiCallStatus | undefined, Record<string, unknown>, string]>([
    [undefined, {}, 'Нет звонка'],
    ['outgoing', {}, 'Вызов...'],
    ['incoming', {}, 'Входящий'],
    ['connecting', {}, 'Соединение...'],
    ['active', {}, '00:00'],
    ['ended', {}, 'Завершён'],
    ['declined', {}, 'Отклонён'],
    ['missed', {}, 'Пропущен'],
    ['failed', {}, 'Ошибка'],
    ['failed', { errorMessage: 'Собеседник недоступен' }, 'Собеседник недоступен'],
  ])('%s %j shows %s', (status, fields, text) => {
    renderPage(status, fields);
    // toContain, because the status region holds more than this text, such as the kind of call.
    expect(screen.getByRole('status').textContent).toContain(text);
  });

  it.each([
    ['en', 'Calling...', 'Video call', 'Mute'],
    ['hi', 'कॉल की जा रही है...', 'वीडियो कॉल', 'माइक बंद करें'],
  ])('speaks the UI language (%s)', (locale, status, kind, mic) => {
    renderPage('outgoing', {}, chooser(), locale);
    expect(screen.getByRole('status').textContent).toContain(status);
    expect(screen.getByRole('status').textContent).toContain(kind);
    // Removes the first page; otherwise the second render would sit beside it and queries could
    // match both.
    cleanup();
    renderPage('active', {}, chooser(), locale);
    expect(screen.getByRole('button', { name: mic })).toBeTruthy();
  });

  it('without a call shows "Звонок" and closes after 5 s', () => {
    const { router, advance } = renderPage(undefined);
    expect(screen.getByText('Звонок')).toBeTruthy();
    // One millisecond short of the limit, then the last one: together they pin 5000 ms exactly.
    advance(4999);
    expect(router.popEntry).not.toHaveBeenCalled();
    advance(1);
    expect(router.popEntry).toHaveBeenCalledWith(1);
  });

  it('without a call claims no connection and closes at once on Close', () => {
    const { router } = renderPage(undefined);
    // Without a call there must be no sign of progress and no kind of call. Close then works
    // without any time passing.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Аудиозвонок')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(router.popEntry).toHaveBeenCalledWith(1);
  });

  it('closes once, 1500 ms after the call ended, however often it rebuilds', () => {
    const { router, set, advance } = renderPage('active');
    set('ended');
    advance(500);
    // A rebuild in the middle of the wait. The closing time must still count from the first
    // 'ended': 500 + 999 is 1499, one short of the limit. A timer restarted here would close only
    // at 2000.
    set('ended', { isMuted: true });
    advance(999);
    expect(router.popEntry).not.toHaveBeenCalled();
    advance(1);
    // Leaves room for a second timer to fire, which the count of one call would expose.
    advance(5000);
    expect(router.popEntry).toHaveBeenCalledTimes(1);
  });

  it('ticks the duration every second once the call is active', () => {
    // The faked Date moves together with the timers, so 65 seconds of advance give exactly 01:05.
    const start = Date.now();
    const { advance } = renderPage('active', { connectedTime: start });
    expect(screen.getByRole('status').textContent).toContain('00:00');
    advance(65_000);
    // By now the controls have been idle for more than 8 s, so the query also accepts elements
    // hidden from the accessibility tree.
    expect(screen.getByRole('status', { hidden: true }).textContent).toContain('01:05');
  });

  it('hides the controls 8 s after the last use; a tap brings them back', () => {
    const { advance, tap } = renderPage('active');
    // A function and not a stored element, since the button leaves the page and comes back.
    const mic = () => screen.queryByRole('button', { name: 'Выкл. микрофон' });
    advance(7000);
    // Mute is pressed twice so that the label returns to the one mic() looks for. Each use
    // restarts the 8 s: pressed at 7000, tapped at 14000, the controls are still there at 21999
    // and gone at 22000.
    fireEvent.click(mic()!);
    fireEvent.click(screen.getByRole('button', { name: 'Вкл. микрофон' }));
    advance(7000);
    tap();
    advance(7999);
    expect(mic()).toBeTruthy();
    advance(1);
    expect(mic()).toBeNull();
    tap();
    expect(mic()).toBeTruthy();
  });

  it('forwards the toggles and shows the next action as the label', async () => {
    const { service } = renderPage('active');
    fireEvent.click(screen.getByRole('button', { name: 'Выкл. микрофон' }));
    // The label names what the next press will do, so muting changes it to the switch-on text.
    expect(screen.getByRole('button', { name: 'Вкл. микрофон' })).toBeTruthy();
    // The speaker switches once the sound has moved.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Вкл. динамик' })));
    fireEvent.click(screen.getByRole('button', { name: 'Выкл. видео' }));
    fireEvent.click(screen.getByRole('button', { name: 'Камера' }));
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    // The whole list is compared, so a missing, doubled or reordered request fails.
    expect(service.requests).toEqual([
      'toggleMute',
      'toggleSpeaker',
      'toggleVideo',
      'switchCamera',
      'hangUp',
    ]);
  });

  // Two different reasons for the same disabled switch: no way to move sound at all, or a device
  // list with a single output. Each must give its own explanation.
  it.each([
    [
      'cannot move sound',
      new CallAudioOutput(undefined, false),
      'Браузер не умеет переключать вывод звука',
    ],
    [
      'has one output',
      new CallAudioOutput(
        {
          enumerateDevices: async () =>
            [{ kind: 'audiooutput', deviceId: 'default', groupId: 'g' }] as MediaDeviceInfo[],
        },
        true,
      ),
      'Нет другого устройства вывода звука',
    ],
  ])(
    'where the browser %s, the speaker switch is disabled and says why',
    async (_, output, why) => {
      const { service } = renderPage('active', {}, output);
      // An empty act lets pending promises settle, so the answer of enumerateDevices has reached
      // the page before the button is examined.
      await act(async () => {});
      const speaker = screen.getByRole('button', { name: 'Вкл. динамик' });
      expect(speaker).toHaveProperty('disabled', true);
      expect(speaker.getAttribute('aria-description')).toBe(why);
      // The reason must also stand as text on the page, not only in the attribute read by
      // assistive technology.
      expect(screen.getByText(why)).toBeTruthy();
      expect(service.requests).toEqual([]);
    },
  );

  it('an audio call has only microphone and speaker; an incoming one decline and answer', () => {
    renderPage('connecting', { type: 'audio' });
    // The camera button belongs to video calls, while the speaker switch is offered for audio as
    // well.
    expect(screen.queryByRole('button', { name: 'Камера' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Вкл. динамик' })).toBeTruthy();
    cleanup();
    renderPage('incoming');
    // Before the call is answered there is no microphone control, only the choice to decline or
    // answer.
    expect(screen.queryByRole('button', { name: 'Выкл. микрофон' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ответить' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Отклонить' })).toBeTruthy();
  });

  // Outer spaces are ignored, at most two letters are taken and put in upper case, Cyrillic
  // included; a name of nothing but spaces gives "??".
  it.each([
    ['  anna  ', 'AN'],
    ['b', 'B'],
    ['   ', '??'],
    ['Ёж', 'ЁЖ'],
  ])('initials of %j: %s', (name, initials) => {
    expect(callerInitials(name)).toBe(initials);
  });
});
