/*
 * Runs the radio services against a fake Meshtastic radio on a fake clock, checking what a full
 * download leaves in the state and what reaches the logs. connectToFakeRadio closes the loop:
 * bytes the services write go to the radio, and its framed answers return through a Subject into
 * the TCP reader. Console output is collected in one shared array, emptied before each test, which
 * the second test searches for secrets.
 */
import { create } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithFakeTimers as drive } from '../../../../test/fixtures/settle_with_fake_timers';
import { FakeMeshtasticRadio } from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioStream } from '../../../../test/fixtures/fake_radio/fake_radio_stream';
import {
  createRadioServicesHarness,
  tcpRadio,
} from '../../../../test/fixtures/radio_services_harness';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import {
  Config_BluetoothConfigSchema,
  Config_LoRaConfig_ModemPreset,
} from '../../protocol/generated/meshtastic/config_pb';
import { TcpConnected } from '../interfaces/radio_connector_state';
import { TcpRadioReader } from '../tcp/tcp_radio_reader';
import { AppLogger } from '../../../platform/logging/app_logger';
import { bytesToBase64, bytesToBase64Url } from '../../../core/text/base64';
import { bytesToHex } from '../../../core/text/hex';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import { radioConfigDownloaderServiceProvider } from '../../state/radio_config/radio_config_downloader_service_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { radioConfigUploaderServiceProvider } from '../../state/radio_config/radio_config_uploader_service_provider';

const logged: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  logged.length = 0;
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app's radio services on a TCP reader fed by the fake radio's framed answers. */
function connectToFakeRadio(radio: FakeMeshtasticRadio) {
  const input = new Subject<Uint8Array>();
  // The zero-delay timer keeps an answer from arriving inside the very write that caused it. Under
  // fake timers nothing is delivered until a test advances the clock.
  new FakeRadioStream(radio, (bytes) => setTimeout(() => input.next(bytes), 0));
  const state = new TcpConnected(
    tcpRadio('10.0.0.7'),
    { write: async () => {}, close: async () => {} },
    input,
  );
  const h = createRadioServicesHarness({
    reader: new TcpRadioReader(state),
    // Written bytes reach the radio through this hook, so the link's own write above can stay
    // empty.
    onWrite: (bytes) => radio.receiveToRadioBytes(bytes),
  });
  // Both services are brought to life before the state is published, so the downloader is there to
  // see the connection.
  h.container.listen(channelServiceProvider, () => {});
  h.container.listen(radioConfigDownloaderServiceProvider, () => {});
  h.connector.publish(state);
  return h;
}

describe('download from a radio speaking as firmware 2.x', () => {
  it('completes past members it does not know, naming slot 0 after the real preset', async () => {
    const radio = new FakeMeshtasticRadio({
      modemPreset: Config_LoRaConfig_ModemPreset.MEDIUM_FAST,
    });
    const h = connectToFakeRadio(radio);
    // Covers the 900 ms wait before the request and the answers queued on zero-delay timers.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.wantConfigIds()).toHaveLength(1);
    const config = h.container.read(radioConfigServiceProvider);
    expect(config).toMatchObject({
      myNodeNum: radio.own.num,
      hasOwnNodeInfo: true,
      configDownloaded: true,
      loraConfig: { modemPreset: Config_LoRaConfig_ModemPreset.MEDIUM_FAST },
    });
    // Blank slots carry the preset's name whatever their role, so slot 0 and the five disabled
    // slots read "MediumFast", while the two named slots keep their own: 1 + 2 + 5 = 8.
    const slots = h.container.read(channelServiceProvider);
    expect(slots.map((s) => [s.name, s.role])).toEqual([
      ['MediumFast', Channel_Role.PRIMARY],
      ['Second', Channel_Role.SECONDARY],
      ['karta', Channel_Role.SECONDARY],
      ...Array(5).fill(['MediumFast', Channel_Role.DISABLED]),
    ]);
  });

  it('logs no channel key, PIN or password through a download, a link round trip and an upload', async () => {
    const radio = new FakeMeshtasticRadio();
    const logger = AppLogger.instance;
    const h = connectToFakeRadio(radio);
    await vi.advanceTimersByTimeAsync(2000);
    const channels = h.container.read(channelServiceProvider.notifier);
    const url = channels.generateUrl();
    await drive(channels.processQr(url));
    const bluetooth = create(Config_BluetoothConfigSchema, { enabled: true, fixedPin: 654321 });
    await drive(
      h.container.read(radioConfigUploaderServiceProvider).uploadBluetoothConfig(bluetooth),
    );

    // Eight slot writes and the first setConfig come from the link, the second from the Bluetooth
    // upload. The first setConfig also shows that the link carried a LoRa region; without one the
    // import stops after the slots.
    expect(radio.adminMessages.map((m) => m.payloadVariant.case)).toEqual([
      ...Array(8).fill('setChannel'),
      'setConfig',
      'setConfig',
    ]);
    // Short keys are left out, since the hex of a single byte is two digits and would turn up in
    // ordinary log lines.
    const keys = radio.channels
      .map((c) => c.settings?.psk ?? new Uint8Array())
      .filter((k) => k.length >= 16);
    // With no keys the search below would pass without testing any.
    expect(keys.length).toBeGreaterThan(0);
    // Each key is searched in three spellings. Base64 padding is stripped, so a line matches with
    // or without it.
    const secrets = [
      ...keys.flatMap((k) => [
        bytesToBase64(k).replace(/=+$/, ''),
        bytesToBase64Url(k),
        bytesToHex(k),
      ]),
      '123456',
      '654321',
      'mqtt-secret-pw',
    ];
    const lines = [...logged, ...logger.getLogs().map((e) => e.message)];
    // Shows that logging was really captured; an empty list would satisfy the search for each
    // secret.
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      // Comparing the matching lines with an empty list makes a failure print the offending line.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
