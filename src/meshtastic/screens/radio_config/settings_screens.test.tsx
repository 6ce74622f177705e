/*
 * Tests the Bluetooth, telemetry and owner settings screens through what a user sees and what
 * reaches the radio. Each opener (bt, telemetry, owner) stores a config in the provider and then
 * renders the screen through the shared harness. The tests edit controls by their accessible
 * names, press Save and Continue, and read the admin messages the harness collected. Refused input
 * must show a message and leave that list empty. Console output is caught in one shared array,
 * which is emptied before each test, so log lines can be checked as well.
 */
import { create } from '@bufbuild/protobuf';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, renderConfigScreen } from '../../../../test/fixtures/config_screen_harness';
import {
  Config_BluetoothConfig_PairingMode as PairingMode,
  Config_BluetoothConfigSchema,
} from '../../protocol/generated/meshtastic/config_pb';
import { NodeInfoSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { ModuleConfig_TelemetryConfigSchema } from '../../protocol/generated/meshtastic/module_config_pb';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { BtConfigScreen } from './bt_config_screen';
import { TelemetryConfigScreen } from './telemetry_config_screen';
import { UserConfigScreen } from './user_config_screen';

type Harness = Awaited<ReturnType<typeof renderConfigScreen>>;

/**
 * Renders a page with its config already stored. The telemetry and owner screens copy the config
 * into their state once, on mount, so values stored after the render would not reach the fields.
 */
function open(
  page: ReactElement,
  fill: (config: ReturnType<typeof configOf>) => void,
  connected = true,
) {
  return renderConfigScreen(page, {
    connected,
    before: (h) => fill(configOf(h)),
  });
}
/**
 * Reads the notifier, not the state, because the tests call its setters. It needs just the
 * container, so it also works inside the `before` hook.
 */
const configOf = (h: Pick<Harness, 'container'>) =>
  h.container.read(radioConfigServiceProvider.notifier);

const save = () => screen.getByRole('button', { name: 'Save' });
/**
 * The flush after the click lets pending promises and the draws they cause finish before the next
 * check.
 */
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
/**
 * An MUI Select opens its list on mouse down, not on click. The list is drawn outside the field,
 * so the option is looked up from the whole screen.
 */
const choose = async (list: string, option: string) => {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: list }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  await flush();
};
/**
 * Payloads in the order sent; an empty array means nothing was written to the radio.
 */
const payloads = (h: Harness) => h.adminMessages().map((m) => m.payloadVariant);

/**
 * Shared by the tests, so it is emptied in place before each one; otherwise a line from an earlier
 * test could satisfy a later check.
 */
const logged: string[] = [];
beforeEach(() => {
  logged.length = 0;
  for (const level of ['info', 'error'] as const) {
    // Arguments are joined with spaces into one string, so a test compares whole lines. The mock
    // also keeps the output quiet.
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')));
  }
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Fixed PIN is the default mode because the PIN field is shown in that mode and goes away with "No
 * PIN".
 */
const bt = (fixedPin: number, mode = PairingMode.FIXED_PIN) =>
  open(<BtConfigScreen />, (c) =>
    c.setBluetoothConfig(create(Config_BluetoothConfigSchema, { enabled: true, mode, fixedPin })),
  );
const telemetry = (deviceUpdateInterval: number) =>
  open(<TelemetryConfigScreen />, (c) =>
    c.setTelemetryConfig(
      create(ModuleConfig_TelemetryConfigSchema, {
        deviceUpdateInterval,
        environmentUpdateInterval: 900,
      }),
    ),
  );
/**
 * The id is part of the stored user so that a test can show it comes back unchanged when only the
 * names are edited.
 */
const owner = (longName = 'Base Camp', shortName = 'BC') =>
  open(<UserConfigScreen />, (c) =>
    c.setMyNodeInfo(
      create(NodeInfoSchema, { num: 1, user: { id: '!0a0b0c0d', longName, shortName } }),
    ),
  );

describe('settings screens without a link', () => {
  it.each([
    [
      'Bluetooth',
      <BtConfigScreen key="b" />,
      () => fireEvent.click(screen.getByRole('switch', { name: 'Enabled' })),
    ],
    [
      'telemetry',
      <TelemetryConfigScreen key="t" />,
      () => fireEvent.click(screen.getByRole('switch', { name: 'Sensor Enabled' })),
    ],
    ['owner', <UserConfigScreen key="u" />, () => type('Full name', 'Changed')],
  ])('%s: controls change, "Save" stays off', async (_, page, change) => {
    // Nothing is stored and the link is down. The change makes the edited copy differ from the
    // device's config, so the missing link is what keeps Save off.
    await open(page, () => {}, false);
    change();
    await flush();
    expect(save()).toHaveProperty('disabled', true);
  });
});

describe('BtConfigScreen', () => {
  it.each([
    ['12345', 'PIN must be six digits'],
    ['', 'Input PIN'],
  ])('PIN %j is refused with %s', async (pin, message) => {
    // The stored PIN is valid, so the refusal can come only from the typed text. Five digits and
    // an empty field get different messages.
    const h = await bt(111111);
    type('PIN', pin);
    // Turning the switch off is a second change, so there is a difference to save whatever the PIN
    // text does. The PIN is still checked with Bluetooth switched off.
    fireEvent.click(screen.getByRole('switch', { name: 'Enabled' }));
    await click('Save');
    expect(screen.getByText(message)).toBeTruthy();
    expect(h.adminMessages()).toEqual([]);
  });

  it('changing the mode away and back keeps the PIN text', async () => {
    await bt(111111);
    // Four digits would be refused on saving, yet the text must survive while its field is gone
    // from the page.
    type('PIN', '4321');
    await choose('Pin type', 'No PIN');
    expect(screen.queryByRole('textbox', { name: 'PIN' })).toBeNull();
    await choose('Pin type', 'Fixed PIN');
    expect(screen.getByRole('textbox', { name: 'PIN' })).toHaveProperty('value', '4321');
  });

  it('PIN 012345 is sent as 12345 and shown again as 012345', async () => {
    // A number cannot hold a leading zero: 012345 is stored as 12345, and the field pads it back
    // to six digits.
    const h = await bt(12345);
    expect(screen.getByRole('textbox', { name: 'PIN' })).toHaveProperty('value', '012345');
    type('PIN', '123456');
    await click('Save');
    // Save alone sends nothing; the upload starts once the question is answered with Continue.
    await click('Continue');
    // An array is matched by length too, so this also proves that exactly one message was sent.
    // Fields not named here are not compared.
    expect(payloads(h)).toMatchObject([
      {
        case: 'setConfig',
        value: {
          payloadVariant: {
            case: 'bluetooth',
            value: { fixedPin: 123456, mode: PairingMode.FIXED_PIN },
          },
        },
      },
    ]);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(save()).toHaveProperty('disabled', true);
  });

  it('no PIN shows "0"', async () => {
    // Zero is the exception to the padding: it shows as a single 0, not as six zeros.
    await bt(0);
    expect(screen.getByRole('textbox', { name: 'PIN' })).toHaveProperty('value', '0');
  });
});

describe('TelemetryConfigScreen', () => {
  // Neither value is in the preset list, so the list falls back to its 15 min entry for display.
  // Save staying off proves that the fallback does not touch the config itself.
  it.each([0, 600])('%i s shows 15 min, logs it and leaves "Save" off', async (seconds) => {
    await telemetry(seconds);
    expect(screen.getByRole('combobox', { name: 'Device Metrics' }).textContent).toBe('15 min');
    expect(logged).toContain(`[TelemetryConfigScreen] Unsupported preset seconds: ${seconds}`);
    expect(save()).toHaveProperty('disabled', true);
  });

  it('choosing 6 h writes 21600', async () => {
    // Starts from 900 s, a listed preset (15 min), so the choice is a real change; 6 h is 6 × 3600
    // = 21600 s.
    const h = await telemetry(900);
    await choose('Device Metrics', '6 h');
    await click('Save');
    await click('Continue');
    expect(payloads(h)).toMatchObject([
      {
        case: 'setModuleConfig',
        value: { payloadVariant: { case: 'telemetry', value: { deviceUpdateInterval: 21600 } } },
      },
    ]);
    expect(save()).toHaveProperty('disabled', true);
  });

  it('a switch toggled back turns "Save" off again', async () => {
    await telemetry(900);
    // Save depends on the content, not on whether a control was touched: off to on makes a
    // difference, on to off removes it.
    const sensor = screen.getByRole('switch', { name: 'Sensor Enabled' });
    fireEvent.click(sensor);
    expect(save()).toHaveProperty('disabled', false);
    fireEvent.click(sensor);
    expect(save()).toHaveProperty('disabled', true);
  });
});

describe('save buttons', () => {
  it.each([
    ['bluetooth', () => bt(123456)],
    ['telemetry', () => telemetry(900)],
    ['owner', () => owner()],
  ])('%s: "Save" carries the save icon, not a power icon', async (_, show) => {
    await show();
    expect(save().querySelector('[data-testid="SaveIcon"]')).not.toBeNull();
  });
});

describe('UserConfigScreen', () => {
  // The cases follow the order of the checks. Four emoji are 8 UTF-16 units, so the character
  // limit refuses them first. Three Cyrillic letters pass that limit but take 6 bytes, and twenty
  // take 40 bytes, one over 39.
  it.each([
    ['   ', 'BC', 'Enter full name'],
    ['x'.repeat(37), 'BC', 'Full name must be <= 36 characters'],
    ['Base', '😀😀😀😀', 'Short name must be <= 4 characters'],
    ['Base', 'Охт', 'Short name is too long for the radio (at most 4 bytes)'],
    ['Я'.repeat(20), 'BC', 'Full name is too long for the radio (at most 39 bytes)'],
    ['Base', ' ', 'Enter short name'],
  ])('%j / %j is refused: %s', async (longName, shortName, message) => {
    const h = await owner();
    type('Full name', longName);
    type('Short name', shortName);
    await click('Save');
    expect(screen.getByText(message)).toBeTruthy();
    expect(h.adminMessages()).toEqual([]);
  });

  it('the counters count bytes, the unit the radio limits', async () => {
    await owner();
    // Cyrillic letters take two bytes each in UTF-8, so four letters count as 8 and three as 6.
    // The short name turns red while typing, before Save is pressed.
    type('Full name', 'Тест');
    type('Short name', 'ТУП');
    expect(screen.getByText('8/39 bytes')).toBeTruthy();
    const short = screen.getByText('6/4 bytes');
    expect(short.className).toContain('Mui-error');
  });

  it('names are sent untrimmed with the rest of the user, and "Save" stays on', async () => {
    // Blanks around a name matter only for the empty check and are sent as typed. The screen does
    // not store the new user itself after the upload, so the edited copy still differs and Save
    // stays on.
    const h = await owner();
    type('Full name', ' North Post ');
    type('Short name', 'NP ');
    await click('Save');
    await click('Continue');
    expect(payloads(h)).toMatchObject([
      { case: 'setOwner', value: { id: '!0a0b0c0d', longName: ' North Post ', shortName: 'NP ' } },
    ]);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(save()).toHaveProperty('disabled', false);
  });

  it('a failed upload is logged and shown as the general error', async () => {
    const h = await owner();
    h.connector.publish(h.connector.state);
    configOf(h).setMyNodeNum(0);
    type('Full name', 'Other');
    await click('Save');
    await click('Continue');
    // The user sees a general text, while the cause goes to the log behind the prefix that the
    // screen hands to its upload hook.
    expect(screen.getByText('Error: Unknown error occurred')).toBeTruthy();
    expect(logged.some((l) => l.includes('Error uploading user config: '))).toBe(true);
  });
});
