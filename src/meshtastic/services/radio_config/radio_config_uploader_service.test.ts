/*
 * Checks the admin messages that the configuration uploader sends through the shared radio
 * services harness. One table pairs each uploader call with the payload variant it must produce;
 * the sending test and the refusal test both run over that table, so a new row is covered by both.
 * The last test covers the lifetime of an uploader: its destination is fixed when it is built.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithFakeTimers as drive } from '../../../../test/fixtures/settle_with_fake_timers';
import {
  createRadioServicesHarness,
  tcpConnected,
} from '../../../../test/fixtures/radio_services_harness';
import { RadioNotReadyException } from '../../models/radio_not_ready_exception';
import type { AdminMessage } from '../../protocol/generated/meshtastic/admin_pb';
import {
  Config_BluetoothConfigSchema,
  Config_DeviceConfigSchema,
  Config_LoRaConfigSchema,
} from '../../protocol/generated/meshtastic/config_pb';
import { UserSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { ModuleConfig_TelemetryConfigSchema } from '../../protocol/generated/meshtastic/module_config_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import type { RadioConfigUploaderService } from './radio_config_uploader_service';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { radioConfigUploaderServiceProvider } from '../../state/radio_config/radio_config_uploader_service_provider';

const ownNode = 0x0a0b0c0d;

/**
 * Uses ?? for both defaults, so an explicit connected: false or myNodeNum: 0 is kept; those are
 * the two states the refusal test asks for. The returned uploader is a function that reads the
 * provider at each call, so a test gets the instance valid at that moment.
 */
function setUp(options: { connected?: boolean; myNodeNum?: number } = {}) {
  const h = createRadioServicesHarness();
  if (options.connected ?? true) h.connector.publish(tcpConnected('10.0.0.1'));
  h.container.read(radioConfigServiceProvider.notifier).setMyNodeNum(options.myNodeNum ?? ownNode);
  return { ...h, uploader: () => h.container.read(radioConfigUploaderServiceProvider) };
}

type Case = {
  name: string;
  send: (u: RadioConfigUploaderService) => Promise<void>;
  expected: AdminMessage['payloadVariant']['case'];
  /**
   * Runs only where the variant name alone is not enough: reboot and shutdown also check the
   * number they carry.
   */
  check?: (m: AdminMessage['payloadVariant']) => void;
};

const cases: Case[] = [
  {
    name: 'LoRa',
    send: (u) => u.uploadLoraConfig(create(Config_LoRaConfigSchema, { hopLimit: 4 })),
    expected: 'setConfig',
  },
  {
    name: 'Bluetooth',
    send: (u) => u.uploadBluetoothConfig(create(Config_BluetoothConfigSchema, { fixedPin: 1 })),
    expected: 'setConfig',
  },
  {
    name: 'device',
    send: (u) => u.uploadDeviceConfig(create(Config_DeviceConfigSchema, {})),
    expected: 'setConfig',
  },
  {
    name: 'telemetry',
    send: (u) =>
      u.uploadTelemetryConfig(
        create(ModuleConfig_TelemetryConfigSchema, { deviceUpdateInterval: 60 }),
      ),
    expected: 'setModuleConfig',
  },
  {
    name: 'owner',
    send: (u) => u.uploadUser(create(UserSchema, { longName: 'Me' })),
    expected: 'setOwner',
  },
  {
    name: 'reboot',
    send: (u) => u.sendReboot(),
    expected: 'rebootSeconds',
    check: (m) => expect(m.value).toBe(5),
  },
  {
    name: 'shutdown',
    send: (u) => u.sendShutdown(),
    expected: 'shutdownSeconds',
    check: (m) => expect(m.value).toBe(5),
  },
];

beforeEach(() => {
  // The sends are settled by a helper that drives fake timers, so these must be installed before
  // each test.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('configuration upload', () => {
  it.each(cases)('sends the $name change as one admin packet to the own node', async (c) => {
    const h = setUp();
    await drive(c.send(h.uploader()));
    // The second identical send exists only to give a second packet whose id can be compared with
    // the first.
    await drive(c.send(h.uploader()));
    const [first, second] = h.packets();
    expect(first).toMatchObject({ to: ownNode, channel: 0, wantAck: false });
    // Narrows the payload union; any other variant gives undefined, and the next expectation then
    // fails.
    const data = first?.payloadVariant.case === 'decoded' ? first.payloadVariant.value : undefined;
    expect(data).toMatchObject({ portnum: PortNum.ADMIN_APP, wantResponse: false });
    expect(first?.id).not.toBe(second?.id);
    const message = h.adminMessages()[0]!;
    expect(message.payloadVariant.case).toBe(c.expected);
    c.check?.(message.payloadVariant);
  });

  it.each([
    { name: 'no link', setup: { connected: false } },
    { name: 'an unknown own node', setup: { myNodeNum: 0 } },
  ])('refuses with $name and sends nothing', async ({ setup }) => {
    const h = setUp(setup);
    // One harness serves the whole loop, so the single length check after it proves that none of
    // the seven calls wrote anything.
    for (const c of cases) {
      await expect(drive(c.send(h.uploader()))).rejects.toBeInstanceOf(RadioNotReadyException);
    }
    expect(h.written).toHaveLength(0);
  });

  it('follows a new own node number; an uploader taken before keeps the old one', async () => {
    const h = setUp();
    // Taken while the own node is still ownNode. The number changes to 77 afterwards, so this
    // instance sends to ownNode and the one read later sends to 77.
    const before = h.uploader();
    h.container.read(radioConfigServiceProvider.notifier).setMyNodeNum(77);
    await drive(before.sendReboot());
    await drive(h.uploader().sendReboot());
    expect(h.packets().map((p) => p.to)).toEqual([ownNode, 77]);
  });
});
