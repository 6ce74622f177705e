import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as CallHooks from '../entry/call_hooks';
import { clickWorkerNotification, launchChromium, openTestApp, startTestHost } from './harness';
import { freeUdpPort } from '../fixtures/free_udp_port';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type { LocalizationKey } from '../../src/localization/localization_table';

type Hooks = typeof CallHooks;
type Args<K extends keyof Hooks> = Parameters<Hooks[K]>;

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

const output = path.resolve(import.meta.dirname, '../../test-results/e2e');

function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Args<K>) {
  return page.evaluate(
    ([n, a]) =>
      (
        (window.pelmixTest!.hooks['call_hooks'] as Record<string, unknown>)[n] as (
          ...x: unknown[]
        ) => unknown
      )(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

function until<K extends keyof Hooks>(page: Page, name: K, expected: unknown, ...args: Args<K>) {
  return page.waitForFunction(
    ([n, e, a]) =>
      JSON.stringify(
        (
          (window.pelmixTest!.hooks['call_hooks'] as Record<string, unknown>)[n] as (
            ...x: unknown[]
          ) => unknown
        )(...a),
      ) === JSON.stringify(e),
    [name, expected, args] as const,
    { timeout: 15_000, polling: 100 },
  );
}

/** The shown call notifications, asked until they are as expected. */
async function untilNotifications(page: Page, expected: unknown[]): Promise<void> {
  await expect.poll(() => hook(page, 'callNotifications'), { timeout: 10_000 }).toEqual(expected);
}

const remoteVideoHasFrames = (page: Page) =>
  page.waitForFunction(
    (label) => {
      const v = document.querySelector<HTMLVideoElement>(`video[aria-label="${label}"]`);
      return v !== null && v.videoWidth > 0 && v.currentTime > 0;
    },
    t('call_peer_video'),
    { timeout: 15_000 },
  );

const longName = 'Александра Константиновна Длинноимённая-Петропавловская';

/** The first lies within the display's width and wholly above the second. */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  const width = upper.page().viewportSize()?.width ?? 0;
  expect(a !== null && b !== null).toBe(true);
  expect(a!.x).toBeGreaterThanOrEqual(0);
  expect(a!.x + a!.width).toBeLessThanOrEqual(width);
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y);
}

describe('HaLow calls in Chromium', () => {
  let host: RunningHost;
  let browser: Browser;
  // A port of this run's own, so other runs on this machine stay out of its mesh.
  let dhtPort: number;
  const phone = async (name: string) => {
    const page = await openTestApp(
      browser,
      host,
      {
        preferences: { halow_settings: JSON.stringify({ dhtPort, displayName: name }) },
        hostUdp: true,
        browserNotifications: true,
        browserCalls: true,
      },
      {
        permissions: ['notifications', 'camera', 'microphone'],
        viewport: { width: 390, height: 844 },
      },
    );
    return { page, id: await hook(page, 'peerId') };
  };
  const meet = async (a: { page: Page; id: string }, b: { page: Page; id: string }) => {
    await until(a.page, 'seesPeer', true, b.id);
    await until(b.page, 'seesPeer', true, a.id);
  };

  beforeAll(async () => {
    dhtPort = await freeUdpPort();
    host = await startTestHost();
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('a video call rings, shows its notification, connects, mutes and ends', async () => {
    const app = await phone('Анна');
    const caller = await phone('Звонящий');
    await meet(app, caller);
    await hook(caller.page, 'placeCall', app.id, 'video');
    const overlay = app.page.getByRole('dialog', { name: t('call_incoming_video') });
    await overlay.waitFor();
    await app.page.getByText('Звонящий', { exact: true }).waitFor();
    await until(app.page, 'ringing', true);
    await app.page.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return ((await r?.getNotifications({ tag: '100' })) ?? []).length === 1;
    });
    const [shown] = await hook(app.page, 'callNotifications');
    expect(shown).toMatchObject({
      title: '📹 Видеозвонок',
      body: 'Звонящий',
      tag: '100',
      data: { payload: expect.stringMatching(/^call:/) },
      actions: [
        { action: 'decline', title: 'Отклонить' },
        { action: 'answer', title: 'Ответить' },
      ],
    });
    await app.page.screenshot({ path: path.join(output, 'halow-call-incoming.png') });

    await overlay.getByRole('button', { name: 'Answer' }).click();
    const status = app.page.getByRole('status');
    await status.getByText(t('call_status_connecting')).or(status.getByText('00:00')).waitFor();
    await status.getByText('00:02').waitFor({ timeout: 15_000 });
    expect(await hook(app.page, 'ringing')).toBe(false);
    await remoteVideoHasFrames(app.page);
    await app.page.getByRole('button', { name: t('call_mic_off') }).click();
    await app.page.getByRole('button', { name: t('call_mic_on') }).waitFor();
    await app.page.screenshot({ path: path.join(output, 'halow-call-active.png') });

    await hook(caller.page, 'hangUp');
    await status.getByText(t('call_status_ended')).waitFor();
    await app.page.getByLabel(t('call_peer_video')).waitFor({ state: 'detached' });
    await until(app.page, 'videoCalls', 1);
    await until(app.page, 'callStatus', 'none');
    expect(await hook(app.page, 'callNotifications')).toEqual([]);
    await app.page.context().close();
    await caller.page.context().close();
  }, 90_000);

  it('a tap on the body of the ringing call notification answers; the speaker moves its sound', async () => {
    const app = await phone('Анна');
    const caller = await phone('Звонящий');
    await meet(app, caller);
    await hook(caller.page, 'placeCall', app.id, 'audio');
    await app.page.getByRole('dialog', { name: t('call_incoming_audio') }).waitFor();
    await app.page.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return ((await r?.getNotifications({ tag: '100' })) ?? []).length === 1;
    });
    // The daily reminder may show beside it: the call's is picked by its title.
    await clickWorkerNotification(app.page, '📞');
    await app.page.getByRole('status').getByText('00:01').waitFor({ timeout: 15_000 });
    // Chromium moves the sound of a media element; its fake outputs list two beside the system's.
    const sink = () =>
      app.page.evaluate(async (label) => {
        const outputs = (await navigator.mediaDevices.enumerateDevices()).filter(
          (d) => d.kind === 'audiooutput',
        );
        const remote = document.querySelector<HTMLVideoElement>(`video[aria-label="${label}"]`)!;
        return outputs.find((d) => d.deviceId === remote.sinkId)?.label ?? remote.sinkId;
      }, t('call_peer_video'));
    expect(await sink()).toBe('');
    await app.page.getByRole('button', { name: t('call_speaker_on') }).click();
    await app.page.getByRole('button', { name: t('call_speaker_off') }).waitFor();
    expect(await sink()).toBe('Fake Audio Output 1');
    await app.page.getByRole('button', { name: t('call_speaker_off') }).click();
    await app.page.getByRole('button', { name: t('call_speaker_on') }).waitFor();
    expect(await sink()).toBe('');
    await hook(caller.page, 'hangUp');
    await until(app.page, 'callStatus', 'none');
    await app.page.context().close();
    await caller.page.context().close();
  }, 90_000);

  it('declining tells the caller; a second caller meanwhile is refused as busy', async () => {
    const app = await phone('Анна');
    const caller = await phone('Звонящий');
    const other = await phone('Другой');
    await meet(app, caller);
    await meet(app, other);
    await hook(caller.page, 'placeCall', app.id, 'audio');
    const overlay = app.page.getByRole('dialog', { name: t('call_incoming_audio') });
    await overlay.waitFor();
    await hook(other.page, 'offerOnly', app.id, 'second');
    await until(other.page, 'callerReceived', ['call_decline busy']);
    await overlay.getByRole('button', { name: 'Decline' }).click();
    await until(caller.page, 'callerReceived', ['call_decline ']);
    await overlay.waitFor({ state: 'detached' });
    await untilNotifications(app.page, []);
    // A second call notification takes the place of the first.
    await hook(app.page, 'showCallNotification', 'n1', 'Первый');
    await hook(app.page, 'showCallNotification', 'n2', 'Второй');
    expect(await hook(app.page, 'callNotifications')).toMatchObject([
      { title: '📞 Звонок', body: 'Второй', tag: '100', data: { payload: 'call:n2' } },
    ]);
    await hook(app.page, 'hideCallNotification');
    expect(await hook(app.page, 'callNotifications')).toEqual([]);
    for (const p of [app, caller, other]) await p.page.context().close();
  }, 90_000);

  it('losing the link during a call ends it with "Wi-Fi соединение потеряно"', async () => {
    const app = await phone('Анна');
    const caller = await phone('Звонящий');
    await meet(app, caller);
    // A long name on a small display stays clear of the buttons.
    await app.page.setViewportSize({ width: 340, height: 640 });
    await hook(caller.page, 'renameCaller', longName);
    await hook(caller.page, 'placeCall', app.id, 'audio');
    const overlay = app.page.getByRole('dialog', { name: t('call_incoming_audio') });
    await overlay.waitFor();
    await expectAbove(overlay.getByText(longName), overlay.getByRole('button', { name: 'Answer' }));
    await app.page.getByRole('button', { name: 'Answer' }).click();
    await app.page.getByRole('status').getByText('00:01').waitFor({ timeout: 15_000 });
    const mic = app.page.getByRole('button', { name: t('call_mic_off') });
    await expectAbove(app.page.getByText(longName), mic);
    await app.page.context().setOffline(true);
    await app.page.getByText('Wi-Fi соединение потеряно').waitFor();
    await app.page.context().close();
    await caller.page.context().close();
  }, 90_000);

  it('a call nobody answers is missed after 60 s of the page clock', async () => {
    const app = await phone('Анна');
    // Timers the page sets from here on run on the test's clock.
    await app.page.clock.install();
    const caller = await phone('Звонящий');
    await meet(app, caller);
    await hook(caller.page, 'placeCall', app.id, 'audio');
    await app.page.getByRole('dialog', { name: t('call_incoming_audio') }).waitFor();
    await until(app.page, 'ringing', true);
    await hook(app.page, 'openCallScreen');
    const status = app.page.getByRole('status', { includeHidden: true });
    await status.getByText(t('call_status_incoming')).waitFor();
    // The caller keeps announcing in real time, so the page clock moves in short steps.
    for (let s = 0; s < 62 && (await hook(app.page, 'callStatus')) === 'incoming'; s++) {
      await app.page.clock.runFor(1000);
      await app.page.waitForTimeout(40);
    }
    await status.getByText(t('call_status_missed')).waitFor();
    expect(await hook(app.page, 'ringing')).toBe(false);
    await untilNotifications(app.page, []);
    await app.page.clock.runFor(3000);
    expect(await hook(app.page, 'callStatus')).toBe('none');
    expect(await hook(caller.page, 'callerReceived')).toEqual([]);
    await app.page.context().close();
    await caller.page.context().close();
  }, 90_000);
});
