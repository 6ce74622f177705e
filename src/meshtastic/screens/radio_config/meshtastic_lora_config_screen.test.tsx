/*
 * Runs the LoRa settings screen against a harness that plays the radio. `open` stores a LoRa
 * configuration before the screen renders, and the tests then follow its three ways of changing
 * the radio: the regional preset, the manual fields and the device role. Each of them asks for
 * confirmation before it sends. Results are read from the collected admin messages, from the
 * stored reboot grace and from what the page shows.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, renderConfigScreen } from '../../../../test/fixtures/config_screen_harness';
import { AppLocalizations } from '../../../localization/app_localizations';
import {
  Config_DeviceConfig_Role,
  Config_DeviceConfigSchema,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
  Config_LoRaConfigSchema,
} from '../../protocol/generated/meshtastic/config_pb';
import { rebootGraceKey } from '../../state/mesh_mode/reboot_grace_notifier';
import { deviceConfigProvider } from '../../state/radio_config/device_config_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { MeshtasticLoRaConfigScreen, regionalPresetFor } from './meshtastic_lora_config_screen';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * A complete manual setup with the modem preset left off. A typed frequency has to differ from
 * 869.5 to count as a change against it.
 */
const manual = {
  overrideFrequency: 869.5,
  spreadFactor: 11,
  bandwidth: 250,
  codingRate: 5,
  txPower: 20,
  region: Config_LoRaConfig_RegionCode.RU,
};

/**
 * Opens the screen over one LoRa configuration. A given `lora` replaces `manual` as a whole and is
 * not merged with it, so tests that need the other fields spread `manual` themselves.
 */
function open(
  options: {
    lora?: MessageInitShape<typeof Config_LoRaConfigSchema>;
    locale?: string;
    connected?: boolean;
  } = {},
) {
  return renderConfigScreen(<MeshtasticLoRaConfigScreen />, {
    locale: options.locale,
    connected: options.connected,
    // The configuration must be in place before the first render, since the manual fields take
    // their starting values from it.
    before: (h) =>
      h.container
        .read(radioConfigServiceProvider.notifier)
        .setLoraConfig(create(Config_LoRaConfigSchema, options.lora ?? manual)),
  });
}

const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};
const frequencyField = (name = 'Frequency') => screen.getByRole('textbox', { name });
const typeFrequency = (text: string) =>
  fireEvent.change(frequencyField(), { target: { value: text } });
/**
 * The shown values of the drop-down lists in page order: the device role first, the transmit power
 * last.
 */
const lists = () => screen.getAllByRole('combobox').map((c) => c.textContent);
/**
 * Keeps only the LoRa configurations among the sent messages, so reboot requests and role changes
 * do not get in the way of index 0.
 */
const sentLora = (h: Awaited<ReturnType<typeof open>>) =>
  h.adminMessages().flatMap((m) => {
    const v = m.payloadVariant;
    return v.case === 'setConfig' && v.value.payloadVariant.case === 'lora'
      ? [v.value.payloadVariant.value]
      : [];
  });

afterEach(cleanup);

describe('MeshtasticLoRaConfigScreen', () => {
  // The radio's region decides the preset, not the language: a Hindi UI is offered RU for a radio
  // in RU, and a Russian UI is offered EU_868 for one in EU_868.
  it.each([
    ['en', Config_LoRaConfig_RegionCode.RU, 'RU', 869.075, 22],
    ['hi', Config_LoRaConfig_RegionCode.RU, 'RU', 869.075, 22],
    ['ru', Config_LoRaConfig_RegionCode.EU_868, 'EU_868', 0, 20],
  ])('in %s a radio in %s is offered the %s preset', async (locale, code, region, mhz, tx) => {
    const preset = regionalPresetFor(code);
    expect([preset?.overrideFrequency, preset?.txPower]).toEqual([mhz, tx]);
    await open({ locale, lora: { ...manual, region: code } });
    const t = (key: LocalizationKey) => new AppLocalizations(locale).t(key);
    expect(screen.getByText(`${t('region')}: ${region}`)).toBeTruthy();
    // The text about choosing a region belongs to radios without a preset of their own.
    expect(screen.queryByText(t('rf_auto_preset_other_regions'))).toBeNull();
  });

  it('a radio in another region picks the preset itself, told about manual settings', async () => {
    const h = await open({
      locale: 'ru',
      lora: { ...manual, region: Config_LoRaConfig_RegionCode.US },
    });
    const t = (key: LocalizationKey) => new AppLocalizations('ru').t(key);
    expect(regionalPresetFor(Config_LoRaConfig_RegionCode.US)).toBeUndefined();
    expect(screen.getByText(t('rf_auto_preset_other_regions'))).toBeTruthy();
    expect(screen.queryByText(`${t('region')}: RU`)).toBeNull();
    // Nothing can be applied until a region is picked, because US has no preset to fall back on.
    expect(screen.getByRole('button', { name: t('rf_auto_preset_apply') })).toHaveProperty(
      'disabled',
      true,
    );
    await click('EU_868');
    expect(screen.getByText(`${t('region')}: EU_868`)).toBeTruthy();
    await click(t('rf_auto_preset_apply'));
    await click(t('continue'));
    // The region sent is the one picked in the list, so applying the preset also moves the radio
    // out of US.
    expect(sentLora(h)).toMatchObject([
      { region: Config_LoRaConfig_RegionCode.EU_868, txPower: 20 },
    ]);
  });

  // With the region unset there is no frequency to report, so the chip shows dashes while the
  // manual field still starts at 868. For US both show the same 906.875.
  it.each([
    [Config_LoRaConfig_RegionCode.UNSET, '---', '868.00000'],
    [Config_LoRaConfig_RegionCode.US, '906.87500', '906.87500'],
  ])(
    'a device on a modem preset in region %s: the preset in the copy and in the chips',
    async (region, mhz, field) => {
      await open({ lora: { usePreset: true, region } });
      // The manual fields start from what the radio transmits with, not from other values.
      expect(frequencyField()).toHaveProperty('value', field);
      // The role list is left out. No power was given in this configuration: the list then starts
      // at 20 dBm, while the chip below shows dashes.
      expect(lists().slice(1)).toEqual(['SF11', '250 kHz', '4/5', '20 dBm']);
      // Nothing has been typed, yet Save is on, because the manual copy already differs from a
      // radio that runs on a modem preset.
      expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
      const chips = [...document.querySelectorAll('.MuiChip-label')].map((c) => c.textContent);
      expect(chips).toEqual([
        'Modem preset: LongFast',
        `Frequency: ${mhz} MHz`,
        'Bandwidth: 250 kHz',
        'Spread factor: SF11',
        'Coding Rate: 4/5',
        'TX Power: --- dBm',
      ]);
    },
  );

  it('without a link shows only "Device not connected"', async () => {
    await open({ connected: false });
    expect(screen.getByText('Device not connected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  // The first row has a decimal comma; the other two are the ends of the allowed range, and both
  // ends are accepted.
  it.each([
    ['869,5', 869.5],
    ['300', 300],
    ['2500', 2500],
  ])('%s is saved with the preset off, then the reboot', async (text, mhz) => {
    // Starts from 433 so that each row is a change. From the 869.5 in `manual` the first row would
    // change nothing and Save would stay off.
    const h = await open({ lora: { ...manual, overrideFrequency: 433 } });
    typeFrequency(text);
    await click('Save');
    await click('Continue');
    // Packets leave 100 ms apart.
    await waitFor(() => expect(h.adminMessages()).toHaveLength(2));
    const [lora] = sentLora(h);
    // Three digits allow a difference of less than 0.0005 MHz.
    expect(lora?.overrideFrequency).toBeCloseTo(mhz, 3);
    expect([lora?.usePreset, lora?.modemPreset]).toEqual([
      false,
      Config_LoRaConfig_ModemPreset.LONG_FAST,
    ]);
    // The reboot request has to be the last message, after the configuration it is meant to put
    // into effect.
    expect(h.adminMessages().at(-1)?.payloadVariant).toEqual({ case: 'rebootSeconds', value: 5 });
    // The stored value is a time in milliseconds, and it must still lie ahead for the grace to be
    // running.
    expect(h.preferences.getInt(rebootGraceKey)).toBeGreaterThan(Date.now());
    expect(screen.getByText('Saved')).toBeTruthy();
    // What was saved is now the state to compare with, so there is nothing left to save.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
  });

  // Both values lie 0.01 outside the range. Save stays usable for them, and the range is checked
  // only once the prompt has been accepted.
  it.each(['299.99', '2500.01'])(
    '%s is refused after the confirmation, nothing sent',
    async (text) => {
      const h = await open();
      typeFrequency(text);
      await click('Save');
      await click('Continue');
      expect(screen.getByText('Invalid frequency (300-2500 MHz)')).toBeTruthy();
      expect(h.adminMessages()).toEqual([]);
    },
  );

  it('text that is no number leaves the copy as it was', async () => {
    await open();
    typeFrequency('abc');
    // Save stays off because the unreadable text is not taken into the copy, which therefore still
    // equals the radio's settings.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
  });

  // The power list has no entry for 21 and falls back to showing its first one. That is display
  // only: an edit of another field must not overwrite the power the radio had.
  it('TX 21 shows the first value but is sent as 21', async () => {
    const h = await open({ lora: { ...manual, txPower: 21 } });
    expect(lists().at(-1)).toBe('1 dBm');
    // Any change would do here; it only serves to turn Save on.
    typeFrequency('869.6');
    await click('Save');
    await click('Continue');
    expect(sentLora(h)[0]?.txPower).toBe(21);
  });

  it('the Russian preset is sent and starts the grace, with no reboot', async () => {
    // The hop limit 3 and the power 5 differ from the preset's 7 and 22, so the message below
    // shows that the preset replaces them.
    const h = await open({
      locale: 'ru',
      lora: { hopLimit: 3, txPower: 5, region: Config_LoRaConfig_RegionCode.RU },
    });
    const t = (key: LocalizationKey) => new AppLocalizations('ru').t(key);
    await click(t('rf_auto_preset_apply'));
    await click(t('continue'));
    expect(sentLora(h)).toMatchObject([
      {
        usePreset: true,
        modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST,
        region: Config_LoRaConfig_RegionCode.RU,
        bandwidth: 250,
        spreadFactor: 11,
        codingRate: 5,
        channelNum: 0,
        hopLimit: 7,
        txEnabled: true,
        txPower: 22,
      },
    ]);
    // One message only: unlike a manual save, the preset adds no reboot request, although the
    // grace starts all the same.
    expect(h.adminMessages()).toHaveLength(1);
    expect(h.preferences.getInt(rebootGraceKey)).toBeGreaterThan(Date.now());
    // The manual field follows the applied preset, shown with five decimals.
    expect(frequencyField(t('frequency'))).toHaveProperty('value', '869.07500');
  });

  it('choosing the current role does nothing; another is sent after the confirmation', async () => {
    const h = await open();
    fireEvent.mouseDown(screen.getAllByRole('combobox')[0]!);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Client' }));
    await flush();
    // No prompt may appear, since the picked role is the one already set.
    expect(screen.queryByText('Saving may reboot the device. Continue?')).toBeNull();
    fireEvent.mouseDown(screen.getAllByRole('combobox')[0]!);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Router' }));
    await flush();
    await click('Continue');
    expect(h.adminMessages().map((m) => m.payloadVariant.value)).toMatchObject([
      { payloadVariant: { case: 'device', value: { role: Config_DeviceConfig_Role.ROUTER } } },
    ]);
    // The new role must show up in two places, the device configuration and the user record of the
    // own node.
    expect(h.container.read(deviceConfigProvider).role).toBe(Config_DeviceConfig_Role.ROUTER);
    expect(h.container.read(radioConfigServiceProvider).myNodeInfo.user?.role).toBe(
      Config_DeviceConfig_Role.ROUTER,
    );
    // A fresh device configuration reads CLIENT, the same role that counted as the current one at
    // the start of this test.
    expect(create(Config_DeviceConfigSchema).role).toBe(Config_DeviceConfig_Role.CLIENT);
  });
});
