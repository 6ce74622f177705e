/*
 * Drives the mounted settings page through clicks and checks which radio calls went out, what the
 * slots stored and which snack bar messages came up. `show` puts two recording slots in place of
 * the two connector services and returns their shared log, the snacks and a click helper. Failure
 * tests reject a command, some holding its promise open first to prove that nothing is told too
 * early. Reboot tests switch to fake timers after the mount, because a confirmed reboot leaves
 * through a timer that the test must move on by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  partWith,
  asConnector,
  FakeScreenConnector,
  mountMeshCoreScreen,
} from '../../../test/fixtures/meshcore_screen_harness';
import { StateNotifier } from '../../core/container/state_notifier';
import {
  meshCoreConnectorServiceProvider,
  type MeshCoreConnectorService,
} from '../services/meshcore_connector_service';
import {
  secondaryMeshCoreServiceProvider,
  type SecondaryMeshCoreService,
} from '../services/secondary_meshcore_service';
import { MeshCoreSettingsScreen, rebootButtonLook } from './meshcore_settings_screen';

/** A slot whose settings service and state publication are recorded into one log. */
class FakeSlot extends StateNotifier<{ readonly connector: unknown }> {
  constructor(
    readonly connector: unknown,
    readonly log: string[],
    readonly name: string,
  ) {
    // The connector becomes part of the published state, where the page compares it with the
    // active connector to choose a slot.
    super({ connector });
  }
  /**
   * Both the store and the publication below write to the one `log` array, so a test can check
   * their order and not just that they happened.
   */
  appSettingsService = {
    setMeshcoreRepeatEnabled: async (on: boolean) => {
      this.log.push(`${this.name} settings repeat ${on}`);
    },
  };
  notifyStateChanged(): void {
    this.log.push(`${this.name} notify`);
  }
}

/**
 * A connector left out gives a fresh fake, while an explicit `null` stays null and means no radio.
 * That is why the check is against `undefined`; `??` would turn the null case into a connected
 * one.
 */
async function show(options: { second?: boolean; connector?: FakeScreenConnector | null } = {}) {
  const connector = options.connector === undefined ? new FakeScreenConnector() : options.connector;
  const log: string[] = [];
  const own = connector === null ? null : asConnector(connector);
  // With `second` set, the primary slot holds an empty object that can't be identical to the
  // active connector, so the page has to fall through to the second slot.
  const primary = new FakeSlot(options.second === true ? {} : own, log, 'primary');
  const second = new FakeSlot(options.second === true ? own : null, log, 'second');
  const h = await mountMeshCoreScreen(<MeshCoreSettingsScreen />, {
    connector,
    overrides: [
      meshCoreConnectorServiceProvider.notifier.overrideWithValue(
        primary as unknown as MeshCoreConnectorService,
      ),
      secondaryMeshCoreServiceProvider.notifier.overrideWithValue(
        second as unknown as SecondaryMeshCoreService,
      ),
    ],
  });
  // The async `act` lets promise callbacks started by the click run before the test goes on, so a
  // command that settles at once has already shown its message.
  const click = (name: string) =>
    act(async () => fireEvent.click(screen.getByRole('button', { name })));
  const snackTexts = () => h.snacks.map((s) => s.message);
  return { ...h, log, click, snackTexts };
}

// The prototype spy on `getBoundingClientRect` would otherwise reach later tests, and a page left
// in the document would make the single-match queries ambiguous.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MeshCoreSettingsScreen', () => {
  it.each([
    { name: 'no connector', connector: null },
    {
      name: 'a disconnected radio',
      connector: (() => {
        const c = new FakeScreenConnector();
        c.link.linkState.state = 'disconnected';
        return c;
      })(),
    },
  ] as const)('offers nothing with $name', async ({ connector }) => {
    await show({ connector });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByTestId('connection-chip').textContent).toBe('DISCONNECTED');
    expect(screen.getByText('Device not connected')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('renames as typed, refreshes the device, then says "Saved"', async () => {
    const h = await show();
    // The name is set after the mount without telling the page. Opening the dialog redraws it, and
    // the name is read at that moment.
    h.connector!.device.deviceState.selfName = 'Old';
    await h.click('User');
    const field = screen.getByRole('textbox', { name: 'Full name' });
    expect((field as HTMLInputElement).value).toBe('Old');
    // The outer spaces are there on purpose: the call expected below still has them, which shows
    // that the name is not trimmed.
    fireEvent.change(field, { target: { value: ' Base ' } });
    await h.click('Save');
    expect(h.connector?.calls).toEqual(['setNodeName( Base )', 'refreshDeviceInfo']);
    expect(h.snackTexts()).toEqual(['Saved']);
  });

  it.each([
    { slot: 'primary', second: false },
    { slot: 'second', second: true },
  ])('stores the repeat flag in the $slot slot, then sends it', async ({ slot, second }) => {
    const h = await show({ second });
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    expect(h.log).toEqual([`${slot} settings repeat true`, `${slot} notify`]);
    expect(h.connector?.calls).toEqual(['setRepeatEnabled(true)']);
    expect(h.snackTexts()).toEqual(['Relaying on']);
  });

  it('tells the failure, not success, when the radio does not take the repeat flag', async () => {
    const h = await show();
    // The placeholder is replaced once the click calls the stub, since a promise runs its executor
    // at once. `refuse` must therefore be called only after the click.
    let refuse: (e: Error) => void = () => {};
    h.connector!.textCommands.setRepeatEnabled = () =>
      new Promise<void>((_, reject) => (refuse = reject));
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    expect(h.snacks).toEqual([]);
    await act(async () => refuse(new Error('The radio kept client repeat off')));
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([
      ['Client repeat was not changed: The radio kept client repeat off', true],
    ]);
    // A refused flag still gives one store and one publication, with no second write to the
    // setting.
    expect(h.log).toEqual(['primary settings repeat true', 'primary notify']);
  });

  it.each([
    { state: 'connected', tile: 'Send Advertisement', snack: 'Advertisement sent', error: false },
    { state: 'connected', tile: 'Sync Time', snack: 'Time synchronized', error: false },
    { state: 'disconnected', tile: 'Sync Time', snack: 'Device not connected', error: true },
  ] as const)('$tile while $state tells $snack', async ({ state, tile, snack, error }) => {
    // The page is drawn while connected, so its tiles exist. In the disconnected row the click
    // handler itself has to notice the dropped link.
    const h = await show();
    // The link dropped and the page has not been redrawn yet.
    h.connector!.link.linkState.state = state;
    await h.click(tile);
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([[snack, error]]);
  });

  it.each([
    { tile: 'Send Advertisement', call: 'sendSelfAdvert' },
    { tile: 'Sync Time', call: 'syncTime' },
  ])('$tile tells nothing before the radio answers, then its failure', async ({ tile, call }) => {
    const h = await show();
    let refuse: (error: Error) => void = () => {};
    // The promise stays pending until `refuse` is called, so the empty snack list after the click
    // shows that success is not told in advance.
    vi.spyOn(partWith(h.connector!, call), call).mockReturnValue(
      new Promise<void>((_, reject) => (refuse = reject)),
    );
    await h.click(tile);
    expect(h.snacks).toEqual([]);
    await act(async () => refuse(new Error('no answer')));
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([
      ['Command failed: no answer', true],
    ]);
  });

  it('Refresh asks for all contacts and the channels and says nothing', async () => {
    const h = await show();
    await h.click('Refresh');
    expect(h.connector?.calls).toEqual(['getContacts()', 'getChannels']);
    expect(h.snackTexts()).toEqual([]);
  });

  it.each([
    {
      action: 'Rename',
      call: 'setNodeName',
      // The name is saved unedited, as the refusal doesn't depend on the text. The rejection also
      // skips the refresh and the "Saved" message, leaving one snack.
      act: async (h: Awaited<ReturnType<typeof show>>) => {
        await h.click('User');
        await h.click('Save');
      },
    },
    {
      action: 'Refresh',
      call: 'getChannels',
      // Only the channel request is refused. The contact request runs on its own and adds no
      // message, so one failure is expected.
      act: (h: Awaited<ReturnType<typeof show>>) => h.click('Refresh'),
    },
    {
      action: 'Reboot',
      call: 'rebootDevice',
      act: async (h: Awaited<ReturnType<typeof show>>) => {
        await h.click('Reboot');
        await act(async () =>
          fireEvent.click(
            within(screen.getByRole('dialog')).getByRole('button', { name: 'Reboot' }),
          ),
        );
        // The confirmed command waits in a zero-delay timer; without moving the fake clock it
        // would never be sent, let alone refused.
        await act(() => vi.advanceTimersByTimeAsync(10));
      },
    },
  ] as const)('$action tells the failure when the radio refuses it', async ({ call, act: run }) => {
    const h = await show();
    vi.spyOn(partWith(h.connector!, call), call).mockRejectedValue(new Error('no answer'));
    // Fake timers start after the mount but before the action, so the reboot timer is created on
    // the fake clock. The `finally` gives real timers back even when a step throws.
    vi.useFakeTimers();
    try {
      await run(h);
    } finally {
      vi.useRealTimers();
    }
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([
      ['Command failed: no answer', true],
    ]);
  });

  it('sends nothing when the reboot is cancelled', async () => {
    const h = await show();
    await h.click('Reboot');
    // The clock runs past the moment a confirmed reboot would have gone out.
    vi.useFakeTimers();
    try {
      await act(async () =>
        fireEvent.click(within(screen.getByRole('dialog')).getByText('Cancel')),
      );
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(h.connector?.calls).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reboots once confirmed, after the dialog has closed', async () => {
    const h = await show();
    await h.click('Reboot');
    vi.useFakeTimers();
    try {
      const dialog = screen.getByRole('dialog');
      await act(async () =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Reboot' })),
      );
      // The click has been handled but the fake clock has not moved, so the command must still be
      // waiting here.
      expect(h.connector?.calls).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(h.connector?.calls).toEqual(['rebootDevice']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The limit itself belongs to the large look: 388 is below 400 and gives 12 px, while 400 is not
  // below 400 and gives 14 px.
  it.each([
    [388, 12],
    [400, 14],
  ])('a column of %i px gives the reboot label %i px', async (width, size) => {
    expect(rebootButtonLook(width).fontSize).toBe(size);
    // HTML elements now report the chosen width, so the page's own measurement yields it whatever
    // layout the test DOM does.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    await show();
    const button = screen.getByRole('button', { name: 'Reboot' });
    expect(button.dataset.size).toBe(size === 12 ? 'small' : 'large');
  });
});
