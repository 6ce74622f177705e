/*
 * Checks the LoRa settings screen by the bytes it sends. `show` fills a fake radio's reported
 * state, mounts the screen and returns helpers that pick options, press buttons and read the sent
 * frames as hex. A run sends a 0b frame with the radio parameters, then a 0c frame with the TX
 * power, and asks for the device info again. The cases cover how the report, the user's picks and
 * the preset combine into those frames, and what stops a run before anything is sent.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeScreenConnector,
  mountMeshCoreScreen,
} from '../../../test/fixtures/meshcore_screen_harness';
import { bytesToHex } from '../../core/text/hex';
import { MeshCoreLoRaConfigScreen } from './meshcore_lora_config_screen';

/**
 * Partial, so a case can leave values unreported; `show({})` stands for a radio that has reported
 * none of them.
 */
type Report = Partial<
  Pick<
    FakeScreenConnector['device']['deviceState'],
    | 'radioFrequencyKhz'
    | 'radioBandwidthHz'
    | 'radioSpreadingFactor'
    | 'radioCodingRate'
    | 'txPowerDbm'
    | 'radioClientRepeat'
  >
>;

/**
 * The frequency is in kHz but the bandwidth in Hz: 869_525 shows as 869.52500 MHz and 250_000 as
 * 250 kHz.
 */
const heltec: Report = {
  radioFrequencyKhz: 869_525,
  radioBandwidthHz: 250_000,
  radioSpreadingFactor: 10,
  radioCodingRate: 5,
  txPowerDbm: 22,
};

async function show(report: Report = heltec, options: { locale?: string; confirm?: boolean } = {}) {
  const connector = new FakeScreenConnector();
  // The report has to be in place before mounting for the manual card to start from it.
  Object.assign(connector.device.deviceState, report);
  const h = await mountMeshCoreScreen(<MeshCoreLoRaConfigScreen />, {
    connector,
    locale: options.locale ?? 'en',
  });
  // The confirmation goes through `pushPage`, so its resolved value stands for the user's answer:
  // true confirms, false declines.
  const asked = vi.spyOn(h.router, 'pushPage').mockResolvedValue(options.confirm ?? true);
  const dropdown = (label: string) => screen.getByRole('combobox', { name: label });
  const pick = async (label: string, option: string) => {
    // A Material UI select opens on mouse down, not on click, and its options appear in a separate
    // listbox, which is why the search is limited to that.
    fireEvent.mouseDown(dropdown(label));
    await act(async () => fireEvent.click(within(screen.getByRole('listbox')).getByText(option)));
  };
  const press = (name: string) =>
    act(async () => fireEvent.click(screen.getByRole('button', { name })));
  const sent = () => connector.sentFrames.map((f) => bytesToHex(f));
  const snackTexts = () => h.snacks.map((s) => s.message);
  return { ...h, connector, asked, dropdown, pick, press, sent, snackTexts };
}

const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
const chips = () => screen.getAllByTestId('chip-value').map((c) => c.textContent);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MeshCoreLoRaConfigScreen', () => {
  it('shows the report on the chips and starts the manual card from it', async () => {
    const h = await show();
    expect(chips()).toEqual(['869.52500 MHz', '250 kHz', 'SF10', '5', '22 dBm']);
    expect(screen.getByTestId('manual-frequency').textContent).toBe('869.52500 MHz');
    expect(h.dropdown('Spread factor').textContent).toBe('SF10');
    expect(h.dropdown('Bandwidth').textContent).toBe('250 kHz');
    expect(h.dropdown('Coding Rate').textContent).toBe('5');
    expect(h.dropdown('TX Power').textContent).toBe('22 dBm');
    // Nothing differs from the report yet, so there is nothing to save. Later cases pick SF9 first
    // for this reason.
    expect(save().disabled).toBe(true);
  });

  it('starts from the defaults, offers no Save, and takes the report for what was not picked', async () => {
    const h = await show({});
    expect(chips()).toEqual(['--- MHz', '--- kHz', 'SF---', '---', '--- dBm']);
    expect(screen.getByTestId('manual-frequency').textContent).toBe('868.73100 MHz');
    expect(h.dropdown('Bandwidth').textContent).toBe('125 kHz');
    await h.pick('Spread factor', 'SF12');
    // A pick alone is not enough: while the radio has reported nothing, Save stays disabled, so
    // defaults the user has not chosen cannot be sent.
    expect(save().disabled).toBe(true);
    Object.assign(h.connector.device.deviceState, heltec);
    // The report arrives after the pick. It must fill the untouched fields and leave SF12 alone.
    act(() => h.connector.changed());
    expect(h.dropdown('Spread factor').textContent).toBe('SF12');
    expect(h.dropdown('Bandwidth').textContent).toBe('250 kHz');
    expect(save().disabled).toBe(false);
    await h.press('Save');
    // Numbers are little-endian. After 0b, 95440d00 is 869525 kHz, 90d00300 is 250000 Hz, 0c is
    // SF12 and 05 the coding rate; in the second frame 16 is 22 dBm.
    expect(h.sent()).toEqual(['0b95440d0090d003000c05', '0c16']);
    expect(h.connector.calls.at(-1)).toBe('refreshDeviceInfo');
    expect(h.snackTexts()).toEqual(['Saved']);
    expect(save().disabled).toBe(true);
  });

  // Both locales send the same radio parameters: 7b410d00 is 868731 kHz, 24f40000 is 62500 Hz,
  // then SF 8 and coding rate 8. The TX power differs: 0e is 14 dBm, and 14 in hex is 20 dBm.
  it.each([
    {
      locale: 'en',
      lines: ['Region: EU_868', 'TX Power: 14 dBm'],
      frames: ['0b7b410d0024f4000008' + '08', '0c0e'],
    },
    {
      locale: 'ru',
      lines: ['Регион: RU', 'Мощность TX: 20 dBm'],
      frames: ['0b7b410d0024f4000008' + '08', '0c14'],
    },
  ])('applies the preset in $locale', async ({ locale, lines, frames }) => {
    const h = await show(heltec, { locale });
    // The preset is the second region on the page, so this index depends on the order of the
    // cards.
    const card = screen.getAllByRole('region')[1]!;
    for (const line of lines) expect(within(card).getByText(line)).toBeTruthy();
    await act(async () => fireEvent.click(within(card).getByRole('button')));
    expect(h.sent()).toEqual(frames);
    expect(h.snackTexts()).toHaveLength(1);
  });

  it('counts coding rates from 1 for a radio on 4: the preset sends 4, a manual 7 sends 3', async () => {
    const h = await show({ ...heltec, radioCodingRate: 4 });
    expect(h.dropdown('Coding Rate').textContent).toBe('5');
    await h.press('Apply auto preset');
    // On this radio the sent value is the shown one minus 4, so the preset's 8 goes out as 04 and
    // a manual 7 as 03.
    expect(h.sent()[0]?.slice(-2)).toBe('04');
    expect(h.dropdown('Coding Rate').textContent).toBe('8');
    await h.pick('Coding Rate', '7');
    await h.press('Save');
    // The preset run already sent frames 0 and 1, so index 2 holds the parameters of the manual
    // save.
    expect(h.sent()[2]?.slice(-2)).toBe('03');
  });

  it('sends the client repeat the radio reported with the parameters', async () => {
    const h = await show({ ...heltec, radioClientRepeat: true });
    await h.pick('Spread factor', 'SF9');
    await h.press('Save');
    // The reported flag adds one more byte, 01, after the coding rate. Without a report, as in the
    // other cases, the frame ends at the coding rate.
    expect(h.sent()[0]).toBe('0b95440d0090d003000905' + '01');
  });

  it('sends 31.25 kHz as 31250 Hz', async () => {
    const h = await show();
    await h.pick('Bandwidth', '31.25 kHz');
    await h.press('Save');
    // 127a0000 is 31250 in little-endian order, so the fractional kHz value reaches the radio as
    // whole Hz.
    expect(h.sent()[0]).toBe('0b95440d00127a00000a05');
  });

  it('lists a reported value the choices lack, selected, and sends it unchanged', async () => {
    const h = await show({ ...heltec, radioBandwidthHz: 41_666, txPowerDbm: 21 });
    expect(h.dropdown('Bandwidth').textContent).toBe('41.666 kHz');
    expect(h.dropdown('TX Power').textContent).toBe('21 dBm');
    await h.pick('Spread factor', 'SF9');
    await h.press('Save');
    // The view starts at the beginning of the underlying buffer, so the frame must start there
    // too. Offset 5 skips the command byte and the 4 frequency bytes.
    const view = new DataView(h.connector.sentFrames[0]!.buffer);
    expect(view.getUint32(5, true)).toBe(41_666);
    expect(bytesToHex(h.connector.sentFrames[1]!)).toBe('0c15');
  });

  it('starts from a negative reported TX power and sends it unchanged', async () => {
    const h = await show({ ...heltec, txPowerDbm: -9 });
    expect(chips().at(-1)).toBe('-9 dBm');
    expect(h.dropdown('TX Power').textContent).toBe('-9 dBm');
    await h.pick('Spread factor', 'SF9');
    await h.press('Save');
    // The power is a signed byte: -9 becomes 256 - 9 = 247, which is f7.
    expect(h.sent()[1]).toBe('0cf7');
  });

  it('refuses a frequency of 0 with the error snack and sends nothing', async () => {
    const h = await show({ ...heltec, radioFrequencyKhz: 0 });
    expect(screen.getByTestId('manual-frequency').textContent).toBe('--- MHz');
    await h.pick('Spread factor', 'SF9');
    await h.press('Save');
    // The check comes before the first frame, so a refused frequency does not leave the radio with
    // the new TX power alone.
    expect(h.sent()).toEqual([]);
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([
      ['Invalid frequency (300-2500 MHz)', true],
    ]);
    expect(save().disabled).toBe(false);
  });

  it('reports a dropped link as "Error: …" and keeps the change', async () => {
    const h = await show();
    await h.pick('Spread factor', 'SF9');
    // Changed without `changed()`, so the page stays up and the press itself meets the dropped
    // link. The pick survives the error, and Save can be pressed again.
    h.connector.link.linkState.state = 'disconnected';
    await h.press('Save');
    expect(h.snackTexts()).toEqual(['Error: Not connected to a MeshCore device']);
    expect(save().disabled).toBe(false);
  });

  it('does nothing when the confirmation is declined', async () => {
    const h = await show(heltec, { confirm: false });
    await h.press('Apply auto preset');
    expect(h.sent()).toEqual([]);
  });

  it('disables preset and Save while a run goes', async () => {
    const h = await show();
    let release: () => void = () => {};
    // This promise stays pending until `release` is called, which holds the run open at its last
    // step. The buttons must stay disabled through the refresh, not just while the frames go out.
    h.connector.link.refreshDeviceInfo = () => new Promise<void>((r) => (release = r));
    await h.pick('Spread factor', 'SF9');
    await h.press('Save');
    const preset = screen.getByRole('button', { name: 'Apply auto preset' }) as HTMLButtonElement;
    expect([preset.disabled, save().disabled]).toEqual([true, true]);
    await act(async () => release());
    expect(preset.disabled).toBe(false);
  });

  it('shows the not-connected page without a connected radio', async () => {
    await mountMeshCoreScreen(<MeshCoreLoRaConfigScreen />, { connector: null });
    expect(screen.getByText('Device not connected')).toBeTruthy();
    expect(screen.getByTestId('connection-chip').textContent).toBe('DISCONNECTED');
  });
});
