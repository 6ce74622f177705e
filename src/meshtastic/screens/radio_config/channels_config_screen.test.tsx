/*
 * Drives the channel list and its editor through the rendered screen, with a harness in place of
 * the radio. `open` delivers channel records as a device would, a test then clicks and types, and
 * the outcome is read from the page and from the admin messages the harness collected. An empty
 * message list shows that a refused or abandoned edit sent nothing. `flush` comes after the steps
 * that open a sheet or save, since those finish asynchronously.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  channelRecord,
  flush,
  renderConfigScreen,
} from '../../../../test/fixtures/config_screen_harness';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import { ChannelsConfigScreen } from './channels_config_screen';

const one = Uint8Array.of(1);

/** The screen over a device whose enabled slots are given as [index, name, key]. */
async function open(slots: readonly (readonly [number, string, Uint8Array])[]) {
  const h = await renderConfigScreen(<ChannelsConfigScreen />, {
    // Read during the setup awaited here, so the channel state is in use before the first channel
    // packet is delivered below.
    before: (h) => void h.container.read(channelServiceProvider),
  });
  act(() => {
    for (const [index, name, key] of slots)
      h.deliverInit({ case: 'channel', value: channelRecord(index, name, key) });
  });
  await flush();
  return h;
}

/**
 * Slots 0 to 3 are taken and 4 to 7 stay off, so a channel added over this set lands in slot 4.
 * The four keys differ, so a duplicate key arises only where a test types one.
 */
const base = [
  [0, 'Main', one],
  [1, 'Aux', Uint8Array.of(2)],
  [2, 'karta', Uint8Array.of(3)],
  [3, 'telemetry', Uint8Array.of(4)],
] as const;

/**
 * Queries go through the dialog because the list behind it can hold the same texts, such as a
 * channel's name.
 */
const editor = () => screen.getByRole('dialog');
const button = (name: string) => within(editor()).getByRole('button', { name });
const type = (label: string, value: string) =>
  fireEvent.change(within(editor()).getByLabelText(label), { target: { value } });

/**
 * Adds a channel through "+" and tries to save it; the editor stays open if the save is refused.
 * The default key is the single byte 5, which no slot in `base` uses, so over that set only the
 * name is at issue.
 */
async function saveNew(name: string, key = 'simple5') {
  fireEvent.click(screen.getByRole('button', { name: '+' }));
  await flush();
  type('Channel name', name);
  type('Key', key);
  fireEvent.click(button('Save'));
  await flush();
}

beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
// Unmounts the screen so that the next test's queries on `screen` do not find elements of this
// one, then gives `console.info` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ChannelsConfigScreen and its editor', () => {
  it('a new channel named "  KaRtA " in slot 5 shows the reserved box and is not sent', async () => {
    // With slot 4 taken as well, the lowest free user slot is 5.
    const h = await open([...base, [4, 'Team', Uint8Array.of(5)]]);
    await saveNew('  KaRtA ');
    // `getByText` throws when nothing matches, so this line checks the text even without a
    // matcher.
    expect(within(editor()).getByText('The name "karta" is reserved for a system channel'));
    expect(screen.getByText('This name is reserved for a system channel')).toBeTruthy();
    expect(h.adminMessages()).toEqual([]);
  });

  it('the same name saves on slot 2', async () => {
    const h = await open(base);
    fireEvent.click(screen.getByText('karta'));
    await flush();
    type('Channel name', '  KaRtA ');
    fireEvent.click(button('Save'));
    await flush();
    const sent = h.adminMessages().map((m) => m.payloadVariant.value);
    // The blanks and the letter case are sent as typed: they are ignored when names are compared,
    // not removed from the name.
    expect(sent).toMatchObject([{ index: 2, settings: { name: '  KaRtA ' } }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a duplicate name blocks; a duplicate key only warns', async () => {
    const h = await open(base);
    // Differs from "Aux" only in case and still counts as the same name.
    await saveNew('aux');
    expect(within(editor()).getByText('A channel with this name already exists (channel 1)'));
    expect(h.adminMessages()).toEqual([]);
    type('Channel name', 'Team');
    // Gives the byte 2, the key that "Aux" in slot 1 already has.
    type('Key', 'simple2');
    expect(within(editor()).getByText('A channel with this key already exists (channel 1)'));
    fireEvent.click(button('Save'));
    await flush();
    expect(h.adminMessages().map((m) => m.payloadVariant.value)).toMatchObject([
      { index: 4, role: Channel_Role.SECONDARY, settings: { name: 'Team', psk: Uint8Array.of(2) } },
    ]);
    expect(screen.getByText('Team')).toBeTruthy();
  });

  it('a name over 11 bytes of UTF-8 is refused', async () => {
    const h = await open(base);
    // Eight Cyrillic letters take two bytes each, 16 in all, so the name is over the limit
    // although it has fewer than 11 characters.
    await saveNew('Охотники');
    expect(within(editor()).getByText('Channel name must be at most 11 bytes')).toBeTruthy();
    expect(h.adminMessages()).toEqual([]);
  });

  it("names the slots' roles in the UI language", async () => {
    await open(base);
    expect(screen.getAllByText('Primary')).toHaveLength(1);
    expect(screen.getAllByText('Secondary')).toHaveLength(3);
  });

  it('"+" is off while slots 4 to 7 are all on, even with slot 1 off', async () => {
    // Slots 1 to 3 are not delivered, yet they do not count as room for a new channel: "+" looks
    // at 4 to 7 alone.
    await open([
      [0, 'Main', one],
      ...[4, 5, 6, 7].map((i) => [i, `U${i}`, Uint8Array.of(i)] as const),
    ]);
    expect(screen.getByRole('button', { name: '+' })).toHaveProperty('disabled', true);
  });

  it('an existing slot: "save" waits for a change, and slot 0 cannot be disabled', async () => {
    await open(base);
    fireEvent.click(screen.getByText('Main'));
    await flush();
    expect(button('Save')).toHaveProperty('disabled', true);
    expect(button('Disable')).toHaveProperty('disabled', true);
    type('Key', 'simple4');
    expect(button('Save')).toHaveProperty('disabled', false);
    expect(within(editor()).getByText('AES-128 (Simple4 / BA==)')).toBeTruthy();
  });

  it('"disable" sends the slot as it was opened, role DISABLED', async () => {
    const h = await open(base);
    fireEvent.click(screen.getByText('Aux'));
    await flush();
    // This edit must be lost: the message expected below still carries the name "Aux".
    type('Channel name', 'Changed');
    fireEvent.click(button('Disable'));
    await flush();
    expect(h.adminMessages().map((m) => m.payloadVariant.value)).toMatchObject([
      { index: 1, role: Channel_Role.DISABLED, settings: { name: 'Aux' } },
    ]);
    expect(screen.queryByText('Aux')).toBeNull();
  });

  it('a link sheet swiped away says nothing of a link it never read and sends nothing', async () => {
    const h = await open(base);
    fireEvent.click(screen.getByRole('button', { name: 'Input QR' }));
    await flush();
    // Escape closes the sheet without handing over a text, which is a different path from pressing
    // Continue on an empty field.
    fireEvent.keyDown(editor(), { key: 'Escape' });
    await flush();
    expect(screen.queryByText('Invalid Channel URL')).toBeNull();
    expect(h.adminMessages()).toEqual([]);
  });

  it('a pasted link that fails its checks gives "Invalid Channel URL"', async () => {
    const h = await open(base);
    fireEvent.click(screen.getByRole('button', { name: 'Input QR' }));
    await flush();
    type('Paste channel URL', 'https://meshtastic.org/e/#%%%');
    fireEvent.click(button('Continue'));
    await flush();
    // The first Continue belonged to the sheet, this one to the upload prompt. The prompt appears
    // only after `validateQr` has accepted the text, so the message below comes from the failure
    // of `processQr`.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    expect(screen.getByText('Invalid Channel URL')).toBeTruthy();
    expect(h.adminMessages()).toEqual([]);
    // The busy overlay has to go after a failed import too, or the screen would stay covered.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
