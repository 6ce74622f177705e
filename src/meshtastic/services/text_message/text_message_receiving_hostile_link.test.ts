/*
 * Runs the Meshtastic services over a real local TCP connection to a fake radio and checks that
 * malformed, unasked or random records do not keep a later text from being stored and shown. Each
 * test starts with `connected`, which brings the services up and waits for the configuration, and
 * then uses `textArrives` as its probe. The first group injects one fixed stray record per test.
 * The second injects a seeded mix, part of it while the radio is answering a configuration
 * request, and then waits for the services to settle on the radio's own node again.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeMeshtasticRadio,
  strayRecordBytes,
} from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../../../../test/fixtures/fake_radio/fake_radio_tcp_server';
import { muteConsole, quietLog } from '../../../../test/fixtures/node_database_harness';
import { NodeTcpSocketFactory } from '../../../../test/fixtures/node_tcp_socket_factory';
import { createRadioServicesHarness } from '../../../../test/fixtures/radio_services_harness';
import { waitFor } from '../../../../test/fixtures/wait_for';
import { SeededRandom } from '../../../core/collections/seeded_random';
import { channelChat } from '../../models/chat_type';
import { TcpMeshRadio } from '../../models/mesh_radio';
import { NodeSqlDatabaseOpener } from '../../../platform/node/node_sql_database';
import { sqlDatabaseOpenerProvider } from '../../../platform/sql/sql_database';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import { FromRadioSchema, type FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import type { TcpConnected } from '../interfaces/radio_connector_state';
import { TcpRadioReader } from '../tcp/tcp_radio_reader';
import { TcpRadioWriter } from '../tcp/tcp_radio_writer';
import { SocketMockable } from '../tcp/socket_mockable';
import { activeMeshtasticOwnerKeyProvider } from '../meshtastic_owner_key';
import { nodeDiscoveryProvider } from '../../state/node/node_discovery_provider';
import { nodeServiceProvider } from '../../state/node/node_service_provider';
import { telemetryReceiverProvider } from '../../state/telemetry/telemetry_receiver_provider';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import { radioConfigDownloaderServiceProvider } from '../../state/radio_config/radio_config_downloader_service_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { sqlDatabaseProvider } from '../../storage/sql_database_provider';
import { textMessageRepositoryProvider } from '../../storage/text_message_repository_provider';
import { TcpRadioConnector } from '../tcp/tcp_radio_connector';
import { textMessageReceiverServiceProvider } from '../../state/text_message/text_message_receiver_service_provider';
import { textMessageStreamServiceProvider } from '../../state/text_message/text_message_stream_service_provider';

/**
 * Both are rebuilt before each test, and `connected` and the tests read them from here.
 */
let fake: FakeRadioTcpServer;
let connector: TcpRadioConnector;

beforeEach(async () => {
  muteConsole();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio());
  connector = new TcpRadioConnector(new SocketMockable(new NodeTcpSocketFactory()), quietLog());
});

afterEach(async () => {
  await connector.disconnect();
  await fake.close();
  vi.restoreAllMocks();
});

/** The app's Meshtastic services over a TCP link to the fake radio, its download complete. */
async function connected() {
  await connector.connect(new TcpMeshRadio({ address: '127.0.0.1', port: fake.port, name: 'f' }));
  // The reader and the writer below share the socket in this state, so the connect has to be over
  // before they are built.
  const state = connector.state as TcpConnected;
  const h = createRadioServicesHarness({
    reader: new TcpRadioReader(state, quietLog()),
    writer: new TcpRadioWriter(state.socket),
    overrides: [sqlDatabaseOpenerProvider.overrideWithValue(new NodeSqlDatabaseOpener(':memory:'))],
  });
  const { container } = h;
  // `waitFor` polls until it gets something other than undefined, so the conditions here turn
  // false into undefined.
  await waitFor(
    () => (container.read(sqlDatabaseProvider).kind === 'data' ? true : undefined),
    'the database',
  );
  // The listeners are attached before the connection is published below, so the services are
  // already in place when it appears.
  container.listen(radioConfigDownloaderServiceProvider, () => {});
  container.listen(textMessageReceiverServiceProvider, () => {});
  container.listen(channelServiceProvider, () => {});
  container.listen(nodeServiceProvider, () => {});
  container.listen(nodeDiscoveryProvider, () => {});
  container.listen(telemetryReceiverProvider, () => {});
  h.connector.publish(state);
  await waitFor(
    () => container.read(radioConfigServiceProvider).configDownloaded || undefined,
    'the configuration',
  );
  // Read once, after the configuration has arrived. `stored` keeps looking under this key, and the
  // tests compare against it later to see that no record moved the app to another owner.
  const owner = container.read(activeMeshtasticOwnerKeyProvider);
  const shown = container.read(textMessageStreamServiceProvider(channelChat(0)));
  await shown.ready;
  const stored = () => container.read(textMessageRepositoryProvider).getRecent(1000, owner, []);
  /** A text from a known node on the primary channel, stored under the radio's owner and shown. */
  const textArrives = async (text: string) => {
    fake.radio.injectText(fake.radio.others[0]!.num, text, { channel: 0 });
    // Storage and the shown list are updated asynchronously, so both expectations are repeated
    // until they hold together or 15 s have passed.
    await vi.waitFor(async () => {
      expect((await stored()).map((m) => m.text)).toContain(text);
      expect(shown.getMessages().map((m) => m.text)).toContain(text);
    }, 15_000);
  };
  return { ...h, owner, shown, stored, textArrives };
}

describe('a link that sends records a healthy radio never sends unasked', () => {
  it.each(Object.entries(strayRecordBytes))(
    'after a stray %s the next text is stored and shown, the history and the channels stay',
    async (_, bytes) => {
      const h = await connected();
      await h.textArrives('before');
      // The download in `connected` has already asked for the configuration, so only the growth
      // from this count says something about the stray record.
      const asked = h.wantConfigIds().length;
      fake.radio.injectRecordBytes(bytes);
      await h.textArrives('after');
      // An exact match: the earlier text must still be there, and the stray record must not have
      // added a row of its own.
      expect(h.shown.getMessages().map((m) => m.text)).toEqual(['before', 'after']);
      const config = h.container.read(radioConfigServiceProvider);
      expect(config).toMatchObject({ myNodeNum: fake.radio.own.num, configDownloaded: true });
      expect(h.container.read(channelServiceProvider)[0]?.role).toBe(Channel_Role.PRIMARY);
      expect(h.container.read(activeMeshtasticOwnerKeyProvider)).toBe(h.owner);
      // Only an unasked channel record has the radio asked again; a broken myInfo is refused.
      const askedAgain = bytes === strayRecordBytes.emptyChannel ? 1 : 0;
      await waitFor(
        () => (h.wantConfigIds().length === asked + askedAgain ? true : undefined),
        'the configuration asked for again',
      );
      h.container.dispose();
    },
  );
});

// A bounded property run: records random, mutated and valid (configuration records and texts
// among them), some sent in the middle of a configuration answer; then one valid text.
const fuzzSeeds = process.env['PELMIX_FUZZ_SEED']
  ? [Number(process.env['PELMIX_FUZZ_SEED'])]
  : [0x59, 0x1a00, 0x5200];
/**
 * The budget of one whole run, shared by the bursts and by the records sent during configuration
 * answers.
 */
const recordsPerRun = 250;

/**
 * The parameter type is taken from what `create` accepts for `FromRadioSchema`, so a variant's
 * case and its value are checked together.
 */
function frame(
  payloadVariant: NonNullable<
    Parameters<typeof create<typeof FromRadioSchema>>[1]
  >['payloadVariant'],
): Uint8Array {
  return toBinary(FromRadioSchema, create(FromRadioSchema, { payloadVariant }));
}

function randomBytes(random: SeededRandom, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => random.below(256));
}

/**
 * Makes one to three random edits on a copy: overwrite, cut off, delete or insert a byte. The
 * input stays as it was.
 */
function mutate(random: SeededRandom, bytes: Uint8Array): Uint8Array {
  let out = [...bytes];
  for (let n = 1 + random.below(3); n > 0; n--) {
    // The position may equal the length, which lets an insertion append. For three bytes and
    // position 3, the cut and the deletion change nothing.
    const at = random.below(out.length + 1);
    switch (random.below(4)) {
      case 0:
        // Without the check, writing at the position just past the end would lengthen the record.
        if (at < out.length) out[at] = random.below(256);
        break;
      case 1:
        out = out.slice(0, at);
        break;
      case 2:
        out.splice(at, 1);
        break;
      default:
        out.splice(at, 0, random.below(256));
    }
  }
  return Uint8Array.from(out);
}

function fuzzRecord(random: SeededRandom, radio: FakeMeshtasticRadio): Uint8Array {
  // Picks one record out of a full configuration answer, so it arrives alone and without the ones
  // that normally surround it.
  const valid = (): Uint8Array => {
    const records: FromRadio[] = radio.configurationRecords(random.nextUint32());
    return toBinary(FromRadioSchema, records[random.below(records.length)]!);
  };
  // The packets below are well formed on the outside but carry random bytes, so the damage is met
  // where the payload of each port is decoded.
  const ports = [
    PortNum.TEXT_MESSAGE_APP,
    PortNum.NODEINFO_APP,
    PortNum.TELEMETRY_APP,
    PortNum.POSITION_APP,
    PortNum.ROUTING_APP,
    PortNum.TRACEROUTE_APP,
  ];
  switch (random.below(7)) {
    case 0:
      return randomBytes(random, random.below(48));
    case 1:
      return mutate(random, valid());
    case 2:
      return valid();
    case 3: {
      const strays = Object.values(strayRecordBytes);
      return strays[random.below(strays.length)]!;
    }
    case 4:
      // Claims a random own node number, which is why the test ends by waiting for the radio's
      // real number to return.
      return frame({ case: 'myInfo', value: { myNodeNum: random.nextUint32() } });
    case 5:
      return frame({
        case: 'channel',
        value: { index: random.below(9), role: random.below(3), settings: { name: 'x' } },
      });
    default:
      return frame({
        case: 'packet',
        value: {
          from: random.nextUint32(),
          to: random.below(2) === 0 ? 0xffffffff : radio.own.num,
          channel: random.below(8),
          id: random.nextUint32(),
          payloadVariant: {
            case: 'decoded',
            value: {
              portnum: ports[random.below(ports.length)]!,
              payload: randomBytes(random, random.below(40)),
            },
          },
        },
      });
  }
}

describe('a fuzzed TCP link', () => {
  it.each(fuzzSeeds)(
    'with seed %i still stores and shows the text that follows',
    async (seed) => {
      try {
        // The one source of all random choices in the run. The hook below draws from it too, so
        // the moment at which answers arrive also shapes the sequence.
        const random = new SeededRandom(seed);
        const h = await connected();
        await h.textArrives('before');
        let left = recordsPerRun;
        const send = (count: number) => {
          // Stops at the requested count or at the end of the budget, whichever comes first. Once
          // `left` is 0 the hook below sends nothing more, and configuration answers go through
          // without fuzz between them.
          for (; count > 0 && left > 0; count--, left--) {
            fake.radio.injectRecordBytes(fuzzRecord(random, fake.radio));
          }
        };
        // Some land between the records of a configuration answer the fuzz itself set off.
        fake.radio.onFromRadio((record) => {
          if (record.payloadVariant.case === 'myInfo' || record.payloadVariant.case === 'channel') {
            // Adds zero to two records after each of these answers, taken from the same budget.
            send(random.below(3));
          }
        });
        const burst = async (records: number) => {
          // Watches `left` instead of counting rounds, so records sent by the hook count towards
          // the burst as well. From 250 with 125 asked for, the end is 125, which takes five
          // rounds of 25 if the hook adds none.
          for (const end = left - records; left > end;) {
            send(25);
            // Lets the reader take them, so later ones meet the state the earlier ones left.
            await new Promise((resolve) => setImmediate(resolve));
          }
        };
        await burst(recordsPerRun / 2);
        // An unasked channel record for certain: a text comes while the app asks again, and the
        // answer (with fuzz between its records) comes before the rest.
        const asked = h.wantConfigIds().length;
        fake.radio.injectRecordBytes(strayRecordBytes.emptyChannel);
        await h.textArrives('during');
        // More than one new request is accepted here, because the fuzz can set off requests of its
        // own besides the one from the empty channel record.
        await waitFor(
          () => (h.wantConfigIds().length > asked ? true : undefined),
          'the configuration asked for again',
        );
        // Spends whatever the first half and the hook have left, so the budget is used up before
        // the last text is sent.
        await burst(left);
        await h.textArrives('after');
        // Random records can include text packets that are shown as well, so the list is only
        // required to contain these three.
        expect(h.shown.getMessages().map((m) => m.text)).toEqual(
          expect.arrayContaining(['before', 'during', 'after']),
        );
        // However the fuzz ran, the radio's own answers bring its own node back, under one owner.
        await waitFor(() => {
          const config = h.container.read(radioConfigServiceProvider);
          return config.myNodeNum === fake.radio.own.num && config.configDownloaded
            ? true
            : undefined;
        }, "the radio's own node");
        expect(h.container.read(activeMeshtasticOwnerKeyProvider)).toBe(h.owner);
        h.container.dispose();
      } catch (error) {
        // Puts the seed into the message, since the bare assertion error would not tell which run
        // to repeat; the original error is kept as the cause.
        throw new Error(
          `fuzz seed ${seed} failed (run again with PELMIX_FUZZ_SEED=${seed}): ${String(error)}`,
          { cause: error },
        );
      }
    },
    60_000,
  );
});
