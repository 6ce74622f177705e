import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, bench, describe } from 'vitest';
import {
  FromRadioSchema,
  HardwareModel,
  type FromRadio,
} from '../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import { TelemetrySchema } from '../src/meshtastic/protocol/generated/meshtastic/telemetry_pb';
import { decodeMessage } from '../src/meshtastic/protocol/meshtastic_codec';

// A download-like stream: node infos, text packets and telemetry packets in equal parts.
const nodeInfo = (num: number): FromRadio =>
  create(FromRadioSchema, {
    id: num,
    payloadVariant: {
      case: 'nodeInfo',
      value: {
        num,
        user: {
          id: '!' + num.toString(16),
          longName: `Node ${num}`,
          shortName: 'N' + (num % 100),
          hwModel: HardwareModel.HELTEC_V3,
          role: 0,
        },
        position: {
          latitudeI: 557_558_000 + (num & 0xffff),
          longitudeI: 376_173_000,
          altitude: 150,
          time: 1_766_300_000,
        },
        snr: 6.25,
        lastHeard: 1_766_300_000,
        deviceMetrics: {
          batteryLevel: 87,
          voltage: 4.01,
          channelUtilization: 12.5,
          airUtilTx: 1.5,
          uptimeSeconds: 86_400,
        },
        channel: 0,
        hopsAway: 1,
      },
    },
  });

const packet = (num: number, portnum: PortNum, payload: Uint8Array): FromRadio =>
  create(FromRadioSchema, {
    id: num,
    payloadVariant: {
      case: 'packet',
      value: {
        from: num,
        to: 0xffffffff,
        channel: 0,
        payloadVariant: { case: 'decoded', value: { portnum, payload } },
        id: 0x1000_0000 + num,
        rxTime: 1_766_300_000,
        rxSnr: -3.5,
        hopLimit: 2,
        rxRssi: -97,
        hopStart: 3,
      },
    },
  });

const text = new TextEncoder().encode('Привет, сеть! Встречаемся у старого моста в 18:00.');
const telemetry = toBinary(
  TelemetrySchema,
  create(TelemetrySchema, {
    time: 1_766_300_000,
    variant: {
      case: 'deviceMetrics',
      value: {
        batteryLevel: 64,
        voltage: 3.87,
        channelUtilization: 9.1,
        airUtilTx: 0.8,
        uptimeSeconds: 3600,
      },
    },
  }),
);

const records: Uint8Array[] = [];
for (let i = 0; i < 999; i++) {
  const num = 0xa1b2_0000 + i;
  const record =
    i % 3 === 0
      ? nodeInfo(num)
      : packet(
          num,
          i % 3 === 1 ? PortNum.TEXT_MESSAGE_APP : PortNum.TELEMETRY_APP,
          i % 3 === 1 ? text : telemetry,
        );
  records.push(toBinary(FromRadioSchema, record));
}

// Later firmware adds fields this revision does not know (a key on each packet, for instance),
// which makes the decoder take its second walk over the bytes.
const unknownKey = Uint8Array.of(0x82, 0x01, 0x20, ...new Uint8Array(32).fill(7));
const newerFirmware = records.map((bytes, i) =>
  i % 3 === 0 ? bytes : withUnknownPacketField(bytes),
);

function withUnknownPacketField(bytes: Uint8Array): Uint8Array {
  const record = fromBinary(FromRadioSchema, bytes);
  if (record.payloadVariant.case === 'packet') {
    record.payloadVariant.value.$unknown = [{ no: 16, wireType: 2, data: unknownKey.subarray(2) }];
  }
  return toBinary(FromRadioSchema, record);
}

// Records per second, measured over every run of each case and printed at the end.
const measured = new Map<string, { records: number; ms: number }>();

function decodeAll(name: string, stream: Uint8Array[], decode: (bytes: Uint8Array) => unknown) {
  const start = performance.now();
  for (const bytes of stream) decode(bytes);
  const total = measured.get(name) ?? { records: 0, ms: 0 };
  measured.set(name, {
    records: total.records + stream.length,
    ms: total.ms + performance.now() - start,
  });
}

afterAll(() => {
  for (const [name, { records: count, ms }] of measured) {
    console.log(`${name}: ${Math.round((count / ms) * 1000).toLocaleString('en-US')} records/s`);
  }
});

describe(`decode a stream of ${records.length} FromRadio records`, () => {
  bench('decodeMessage, records of this revision', () => {
    decodeAll('decodeMessage, records of this revision', records, (b) =>
      decodeMessage(FromRadioSchema, b),
    );
  });

  bench('decodeMessage, records of newer firmware', () => {
    decodeAll('decodeMessage, records of newer firmware', newerFirmware, (b) =>
      decodeMessage(FromRadioSchema, b),
    );
  });

  bench('runtime fromBinary alone, records of newer firmware', () => {
    decodeAll('runtime fromBinary alone, records of newer firmware', newerFirmware, (b) =>
      fromBinary(FromRadioSchema, b),
    );
  });
});
