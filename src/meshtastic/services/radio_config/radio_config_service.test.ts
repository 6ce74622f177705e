/*
 * Checks the configuration holder through its public setters and its published state, with no
 * radio or stream involved. Each case builds its own service or configuration value, so no state
 * passes between cases and their order is free. The cases cover the starting values, silence on
 * repeated equal values, a full reset and the text form.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  Config_BluetoothConfigSchema,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfigSchema,
} from '../../protocol/generated/meshtastic/config_pb';
import { NodeInfoSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { emptyRadioConfiguration, radioConfigurationText } from '../../models/radio_configuration';
import { RadioConfigService } from './radio_config_service';

describe('radio configuration', () => {
  it('starts empty: node 0, LONG_FAST, hop limit 0, nothing downloaded', () => {
    const state = new RadioConfigService().state;
    expect(state).toMatchObject({ myNodeNum: 0, configDownloaded: false, hasOwnNodeInfo: false });
    expect(state.loraConfig.modemPreset).toBe(Config_LoRaConfig_ModemPreset.LONG_FAST);
    expect(state.loraConfig.hopLimit).toBe(0);
  });

  it.each([
    {
      name: 'an equal LoRa section',
      // Builds a new message on each call, so the second set passes a different object with equal
      // content; comparing by reference would publish it.
      set: (s: RadioConfigService) =>
        s.setLoraConfig(create(Config_LoRaConfigSchema, { hopLimit: 3 })),
    },
    { name: 'a flag already set', set: (s: RadioConfigService) => s.setConfigDownloaded() },
    {
      name: 'an equal own node',
      set: (s: RadioConfigService) => s.setMyNodeInfo(create(NodeInfoSchema, { num: 9 })),
    },
  ])('publishes nothing when $name is set again', ({ set }) => {
    const service = new RadioConfigService();
    set(service);
    const heard: unknown[] = [];
    // Joins after the first set, so that real change is not counted and only the repeat could be
    // heard.
    service.addListener((s) => heard.push(s), false);
    set(service);
    expect(heard).toEqual([]);
    // Going from node 0 to 5 is a real change; without it, a listener that never fires would pass
    // the empty check too.
    service.setMyNodeNum(5);
    expect(heard).toHaveLength(1);
  });

  it('resets every field, the own node number too', () => {
    const service = new RadioConfigService();
    service.setMyNodeNum(5);
    service.setHasOwnNodeInfo();
    service.setConfigDownloaded();
    service.setLoraConfig(create(Config_LoRaConfigSchema, { hopLimit: 3 }));
    service.resetState();
    expect(radioConfigurationText(service.state)).toBe(
      radioConfigurationText(emptyRadioConfiguration()),
    );
  });

  it('writes its text form in field order without the Bluetooth PIN', () => {
    const text = radioConfigurationText({
      ...emptyRadioConfiguration(),
      myNodeNum: 12,
      bluetoothConfig: create(Config_BluetoothConfigSchema, { fixedPin: 918273 }),
    });
    expect(text).toMatch(
      /^RadioConfiguration\(myNodeNum: 12, loraConfig: .*, bluetoothConfig: .*, telemetryConfig: .*, myNodeInfo: .*, hasOwnNodeInfo: false, configDownloaded: false\)$/,
    );
    // Needed besides the pattern, whose `.*` for the Bluetooth section would match a printed PIN
    // as well.
    expect(text).not.toContain('918273');
  });
});
