/*
 * Exercises the browser notification layer and its plugin without a real browser, in three
 * set-ups: showing from the page, behind the plugin, and through a notification worker. Fakes
 * record what was shown and closed, and the tests fire clicks by hand to see what reaches the tap
 * handler. Each test builds its own layer, so no permission, open notification or early click
 * carries over to the next. The last table checks how raw worker messages are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, type NotificationApi } from './browser_local_notifications';
import type { NotificationResponse } from './local_notifications';
import { LocalNotificationsPlugin } from './local_notifications_plugin';
import {
  tapMessageType,
  tapOf,
  type NotificationWorker,
  type WorkerNotificationOptions,
} from './notification_worker';

/**
 * Stands in for a page notification. `close` only sets a flag and does not fire `onclose`, so the
 * layer's own clean-up on that event is not run here.
 */
class FakeNotification {
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {}
  close() {
    this.closed = true;
  }
}

/**
 * Builds a page-only layer: with no worker passed, `show` has to go through `api.create`, and
 * `created` keeps the notifications in order.
 */
function browserLayer(permission: NotificationPermission) {
  const created: FakeNotification[] = [];
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      // Changes the shared object, because the layer reads `permission` afresh at each check. The
      // change happens before the promise settles, so a second gesture right after the first
      // already sees it granted.
      api.permission = 'granted';
      return 'granted' as const;
    }),
    create: (title: string, options: NotificationOptions) => {
      const n = new FakeNotification(title, options);
      created.push(n);
      return n as unknown as Notification;
    },
  } satisfies NotificationApi & { permission: NotificationPermission };
  // A bare EventTarget is enough, since the layer only adds and removes listeners on it.
  const gestures = new EventTarget();
  const focus = vi.fn();
  const layer = new BrowserLocalNotifications(api, gestures, focus);
  return { api, created, gestures, focus, layer };
}

describe('BrowserLocalNotifications', () => {
  it('asks permission at the first gesture while undecided, never at start', async () => {
    const { api, gestures, layer } = browserLayer('default');
    await layer.initialize({ icon: 'i', onTap: () => {} });
    expect(api.requestPermission).not.toHaveBeenCalled();
    gestures.dispatchEvent(new Event('pointerdown'));
    // The first gesture removes the listeners for both event types, so this one must not ask
    // again.
    gestures.dispatchEvent(new Event('keydown'));
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('shows by tag with the payload as data, replaces the same id, and hands a click over', async () => {
    const { created, focus, layer } = browserLayer('granted');
    const taps: (string | undefined)[] = [];
    await layer.initialize({ icon: 'i', onTap: (r) => taps.push(r.payload) });
    await layer.show({ id: 7, title: 'A', body: 'one', payload: 'p1', badge: 2 });
    await layer.show({ id: 7, title: 'A', body: 'two', payload: 'p2' });
    // Both carry the tag `7`, made from the id. The older one is closed by the layer itself, since
    // a fake does not replace by tag as a browser does.
    expect(created.map((n) => [n.options.tag, n.closed])).toEqual([
      ['7', true],
      ['7', false],
    ]);
    // A partial match, because `data` also carries the badge and channel keys.
    expect(created[1]?.options.data).toMatchObject({ payload: 'p2' });
    created[1]?.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(taps).toEqual(['p2']);
  });

  // An undecided permission is treated like a refusal: `show` resolves quietly and does not
  // prompt.
  it.each(['denied', 'default'] as const)('with permission %s showing does nothing', async (p) => {
    const { created, layer } = browserLayer(p);
    await expect(layer.show({ id: 1, title: 'A', body: 'b' })).resolves.toBeUndefined();
    expect(created).toEqual([]);
  });
});

describe('LocalNotificationsPlugin', () => {
  it('keeps its one tap handler and set-up however often it is initialised', async () => {
    const { created, layer } = browserLayer('granted');
    const initialize = vi.spyOn(layer, 'initialize');
    const taps: (string | undefined)[] = [];
    const plugin = new LocalNotificationsPlugin(layer, (r) => taps.push(r.payload));
    // Two overlapping calls and a later one must share a single set-up, so the layer's
    // `initialize` runs once.
    await Promise.all([plugin.initialize(), plugin.initialize()]);
    await plugin.initialize();
    expect(initialize).toHaveBeenCalledTimes(1);
    await plugin.show({ id: 1, title: 'A', body: '', payload: 'p' });
    await plugin.show({ id: 2, title: 'B', body: '', payload: 'q' });
    await plugin.cancelAll();
    expect(created.map((n) => n.closed)).toEqual([true, true]);
    // The handler stays installed after `cancelAll`, so a click still delivers its payload.
    created[0]?.onclick?.();
    expect(taps).toEqual(['p']);
  });
});

describe('BrowserLocalNotifications with a notification worker', () => {
  // Builds a layer whose worker records its calls. `click` plays the worker's part by calling the
  // listener the layer registered in its constructor, so it works before `initialize` too.
  function withWorker() {
    const shown: { title: string; options: WorkerNotificationOptions }[] = [];
    const closed: string[] = [];
    let tap: ((r: NotificationResponse) => void) | undefined;
    const worker: NotificationWorker = {
      show: async (title, options) => void shown.push({ title, options }),
      close: async (tag) => void closed.push(tag),
      // The `*` marks a close of everything, apart from closes by tag.
      closeAll: async () => void closed.push('*'),
      onTap: (l) => {
        tap = l;
      },
    };
    const api = {
      permission: 'granted' as const,
      requestPermission: async () => 'granted' as const,
      create: () => {
        // The layer catches errors from `create` and logs them, so a wrong fall-back to the page
        // shows up as a missing entry in `shown`, not as this error.
        throw new Error('page notification');
      },
    };
    const layer = new BrowserLocalNotifications(api, new EventTarget(), () => {}, worker);
    return { shown, closed, layer, click: (r: NotificationResponse) => tap?.(r) };
  }

  it('shows a plain notification through the worker too, with no buttons', async () => {
    const { shown, layer } = withWorker();
    await layer.initialize({ icon: 'i', onTap: () => {} });
    await layer.show({ id: 5, title: 'T', body: 'hi', payload: '/chat?channel=0' });
    expect(shown).toEqual([
      {
        title: 'T',
        options: {
          body: 'hi',
          tag: '5',
          data: { payload: '/chat?channel=0', badge: undefined, channel: undefined },
          requireInteraction: false,
        },
      },
    ]);
  });

  it('shows buttons through the worker and hands its clicks, early ones too, to the handler', async () => {
    const { shown, closed, layer, click } = withWorker();
    // No handler is installed yet, so the layer queues this click and delivers it during
    // `initialize`; that is why `call:c0` comes first in `taps`.
    click({ payload: 'call:c0', actionId: 'answer' });
    const taps: NotificationResponse[] = [];
    await layer.initialize({ icon: 'i', onTap: (r) => taps.push(r) });
    await layer.show({
      id: 100,
      title: 'T',
      body: 'Ann',
      payload: 'call:c1',
      requireInteraction: true,
      vibrate: [0, 1000],
      actions: [
        { id: 'decline', title: 'Отклонить' },
        { id: 'answer', title: 'Ответить' },
      ],
    });
    // The worker is given the button's id under `action`, the name the browser's notification
    // options use, and the number 100 as the text tag `100`.
    expect(shown[0]).toEqual({
      title: 'T',
      options: {
        body: 'Ann',
        tag: '100',
        data: { payload: 'call:c1', badge: undefined, channel: undefined },
        requireInteraction: true,
        vibrate: [0, 1000],
        actions: [
          { action: 'decline', title: 'Отклонить' },
          { action: 'answer', title: 'Ответить' },
        ],
      },
    });
    click({ payload: 'call:c1', actionId: 'decline' });
    // The layer remembered the tag when the worker showed id 100, and closes by that tag, not by
    // the number.
    await layer.cancel(100);
    expect(taps).toEqual([
      { payload: 'call:c0', actionId: 'answer' },
      { payload: 'call:c1', actionId: 'decline' },
    ]);
    expect(closed).toEqual(['100']);
  });

  // Covers a full tap, a payload that is not text and so is left out, a message of another type,
  // and data that is no object at all; the last three rows must give undefined.
  it.each([
    [
      { type: tapMessageType, payload: 'p', actionId: 'answer' },
      { payload: 'p', actionId: 'answer' },
    ],
    [{ type: tapMessageType, payload: 3, actionId: '' }, { actionId: '' }],
    [{ type: 'other', payload: 'p' }, undefined],
    ['text', undefined],
    [null, undefined],
  ])('reads the worker message %j as %j', (data, expected) => {
    expect(tapOf(data)).toEqual(expected);
  });
});
