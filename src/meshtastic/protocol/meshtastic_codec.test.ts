/*
 * Checks the codec's decoding, encoding, copying and comparing against protobuf records written
 * out as hex, so that the expected field order and presence are visible byte by byte. Most cases
 * decode a record, inspect the message and encode it again; unrecognised enum numbers and fields
 * have to survive that trip. Records with runaway groups, and random or damaged ones, go through
 * one `BoundedDecoder` that the tests of that block share. The remaining cases pin the handling of
 * broken text and some numbers of the generated schema.
 */
import { create, isFieldSet, type DescMessage } from '@bufbuild/protobuf';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BoundedDecoder,
  hexBytes,
  runawayGroupRecords,
  type OutsideSchema,
} from '../../../test/fixtures/bounded_decoder';
import { ChannelSetSchema } from './generated/meshtastic/apponly_pb';
import { AdminMessageSchema } from './generated/meshtastic/admin_pb';
import {
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
  Config_LoRaConfigSchema,
  ConfigSchema,
} from './generated/meshtastic/config_pb';
import {
  DataSchema,
  FromRadioSchema,
  HardwareModel,
  HardwareModelSchema,
  MeshPacketSchema,
  PositionSchema,
  RouteDiscoverySchema,
  Routing_Error,
  RoutingSchema,
  ToRadioSchema,
  UserSchema,
} from './generated/meshtastic/mesh_pb';
import { ModuleConfigSchema } from './generated/meshtastic/module_config_pb';
import { PortNum } from './generated/meshtastic/portnums_pb';
import { TelemetrySchema } from './generated/meshtastic/telemetry_pb';
import { copyMessage, decodeMessage, encodeMessage, messagesEqual } from './meshtastic_codec';

/**
 * Needs a space between bytes: an unspaced string would be parsed as one number, so such input
 * goes through `hexBytes` instead.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(' '), (b) => parseInt(b, 16));
const hex = (data: Uint8Array) =>
  Array.from(data, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Gives the input back only if its known fields stand in field-number order with the unrecognised
 * ones after them, because that is how the encoder writes.
 */
const roundTrip = (schema: DescMessage, input: string) =>
  hex(encodeMessage(schema, decodeMessage(schema, bytes(input))));

describe('unrecognised enumeration numbers next to unrecognised fields', () => {
  it('reads region 42 as UNSET and writes it back with field 105', () => {
    // `38 2a` is field 7, the region, holding 42; `c8 06 07` is tag 840 = 105 × 8, so field 105
    // holding 7; `40 03` is hop limit 3.
    const lora = decodeMessage(Config_LoRaConfigSchema, bytes('38 2a c8 06 07 40 03'));
    expect(lora.region).toBe(Config_LoRaConfig_RegionCode.UNSET);
    expect(isFieldSet(lora, Config_LoRaConfigSchema.field.region)).toBe(false);
    expect(lora.hopLimit).toBe(3);
    // The known hop limit moves to the front; region 42 and field 105 follow in the order they
    // arrived.
    expect(hex(encodeMessage(Config_LoRaConfigSchema, lora))).toBe('40 03 38 2a c8 06 07');
  });

  // In the merged case the inner payloads of 2 and 3 bytes join into one of 5 (`32 05`), and the
  // outer length becomes 7. The unknown-field list must therefore be rebuilt from both chunks, not
  // just the last one.
  it.each([
    [
      'nested in a oneof',
      FromRadioSchema,
      '2a 09 32 07 38 2a c8 06 07 40 03',
      '2a 09 32 07 40 03 38 2a c8 06 07',
    ],
    [
      'merged from two occurrences',
      FromRadioSchema,
      '2a 04 32 02 38 2a 2a 05 32 03 c8 06 07',
      '2a 07 32 05 38 2a c8 06 07',
    ],
    [
      'in the second item of a list',
      ModuleConfigSchema,
      '4a 0c 1a 02 08 01 1a 06 18 09 20 01 08 05',
      '4a 0c 1a 02 08 01 1a 06 08 05 18 09 20 01',
    ],
  ])('keeps both %s', (_, schema, input, output) => {
    expect(roundTrip(schema, input)).toBe(output);
  });

  it('keeps them in copies and in the setConfig that sends the record back', () => {
    const received = decodeMessage(FromRadioSchema, bytes('2a 08 32 06 38 2a 78 05 40 03'));
    // The check on `case` narrows the union to a config; any other variant would leave undefined
    // and break the copy below.
    const config =
      received.payloadVariant.case === 'config' ? received.payloadVariant.value : undefined;
    const admin = create(AdminMessageSchema, {
      payloadVariant: { case: 'setConfig', value: copyMessage(ConfigSchema, config!) },
    });
    // `92 02` is tag 274 = 34 × 8 + 2, a length-delimited field 34. Its 8 bytes hold the LoRa
    // record with the hop limit first, then region 42 and field 15 as received.
    expect(hex(encodeMessage(AdminMessageSchema, admin))).toBe('92 02 08 32 06 40 03 38 2a 78 05');
  });
});

describe('enumeration members', () => {
  // The first and last rows rely on 116 (`74`) and 74 (`4a`) having no member. Once the generated
  // enum gains one of these numbers, that row needs another unused number.
  it.each([
    [UserSchema, '28 74', 'hwModel', HardwareModel.UNSET],
    [UserSchema, '28 71', 'hwModel', HardwareModel.HELTEC_WIRELESS_TRACKER_V2],
    [UserSchema, '28 ff 01', 'hwModel', HardwareModel.PRIVATE_HW],
    [DataSchema, '08 4a', 'portnum', PortNum.UNKNOWN_APP],
  ])(
    '%#: reads the number as the member or as 0, and writes the number back',
    (schema, input, name, member) => {
      // The cast allows lookup by field name, since the rows use different message types.
      expect((decodeMessage(schema, bytes(input)) as Record<string, unknown>)[name]).toBe(member);
      expect(roundTrip(schema, input)).toBe(input);
    },
  );

  it('keeps a routing error by number, also one outside the enumeration', () => {
    const routing = decodeMessage(RoutingSchema, bytes('18 20'));
    expect(routing.variant).toEqual({ case: 'errorReason', value: Routing_Error.BAD_REQUEST });
    expect(Routing_Error.BAD_REQUEST).toBe(32);
    // 99 (`63`) has no member, so the oneof stays unset although its field was on the wire; the
    // number survives only among the unknown fields, from where the next line gets it back.
    expect(decodeMessage(RoutingSchema, bytes('18 63')).variant.case).toBeUndefined();
    expect(roundTrip(RoutingSchema, '18 63')).toBe('18 63');
  });
});

describe('presence', () => {
  it('writes a set field that holds its default', () => {
    const packet = create(MeshPacketSchema, { channel: 0, to: 0xffffffff });
    // `18 00` is channel 0: assigning a value marks the field as present even when it equals the
    // default, and present fields are written.
    expect(hex(encodeMessage(MeshPacketSchema, packet))).toBe('15 ff ff ff ff 18 00');
  });

  it('tells a field sent as 0 from one not sent', () => {
    // Tag `45` is field 8 as four fixed bytes, here all zero: a reading of 0 that was really sent.
    const withSnr = decodeMessage(MeshPacketSchema, bytes('45 00 00 00 00'));
    const without = decodeMessage(MeshPacketSchema, new Uint8Array());
    expect(isFieldSet(withSnr, MeshPacketSchema.field.rxSnr)).toBe(true);
    expect(isFieldSet(without, MeshPacketSchema.field.rxSnr)).toBe(false);
    // The value alone cannot tell the two cases apart, since an absent field also reads as 0;
    // callers have to ask `isFieldSet`.
    expect(without.rxSnr).toBe(0);
    // Latitude 0 with longitude 1 is a valid position on the equator, so the latitude must count
    // as sent.
    const equator = decodeMessage(PositionSchema, bytes('0d 00 00 00 00 15 01 00 00 00'));
    expect(isFieldSet(equator, PositionSchema.field.latitudeI)).toBe(true);
  });

  it('counts an absent field and one set to its default as different', () => {
    const source = decodeMessage(UserSchema, bytes('12 01 41'));
    const copy = copyMessage(UserSchema, source);
    expect(messagesEqual(UserSchema, source, copy)).toBe(true);
    // Assigning 0 leaves the value that is read unchanged but makes the field present. `source`
    // must stay without a role, which also shows that the copy shares no presence state with it.
    copy.role = 0;
    expect(messagesEqual(UserSchema, source, copy)).toBe(false);
    expect(isFieldSet(source, UserSchema.field.role)).toBe(false);
  });

  it('compares unrecognised fields too', () => {
    // Both records have hop limit 3 and differ only in unrecognised field 15, 1 against 2, so a
    // comparison of known fields alone would call them equal.
    const a = decodeMessage(Config_LoRaConfigSchema, bytes('40 03 78 01'));
    const b = decodeMessage(Config_LoRaConfigSchema, bytes('40 03 78 02'));
    expect(messagesEqual(Config_LoRaConfigSchema, a, b)).toBe(false);
  });
});

describe('oneofs', () => {
  it('setting one member clears the other', () => {
    const toRadio = create(ToRadioSchema, {
      payloadVariant: { case: 'packet', value: create(MeshPacketSchema, { id: 1 }) },
    });
    // Case and value live in one property, so the assignment replaces the packet as a whole and
    // only `18 07` is written.
    toRadio.payloadVariant = { case: 'wantConfigId', value: 7 };
    expect(hex(encodeMessage(ToRadioSchema, toRadio))).toBe('18 07');
    // On the wire both members may occur, here a packet with id 1 and then field 3; the later one
    // wins.
    expect(
      decodeMessage(ToRadioSchema, bytes('0a 05 35 01 00 00 00 18 07')).payloadVariant.case,
    ).toBe('wantConfigId');
  });

  it('a record parsed from zero bytes has no member set', () => {
    // `payloadVariant` itself is still an object; only its `case` is undefined, so callers can
    // read it without a null check.
    expect(decodeMessage(FromRadioSchema, new Uint8Array()).payloadVariant.case).toBeUndefined();
  });
});

it('fails on bytes that are no valid encoding', () => {
  // Field 2 announces 5 bytes but only one follows.
  expect(() => decodeMessage(FromRadioSchema, bytes('12 05 08'))).toThrow();
});

describe('a known field sent under the group wire type', () => {
  let decoder: BoundedDecoder;
  // Started once for the block and stopped in `afterAll`; the tests below use it in turn.
  beforeAll(async () => {
    decoder = await BoundedDecoder.start();
  });
  afterAll(() => decoder.stop());

  it.each(runawayGroupRecords)('%s %s is refused in bounded time', async (schema, input) => {
    const outcome = await decoder.decode(schema, hexBytes(input));
    // For any outcome other than a refusal the expression is `false`, which is no string and fails
    // the match. The error name shows that the codec's own second walk refused the record, not the
    // runtime parser.
    expect(outcome.kind === 'refused' && outcome.error).toMatch(/^MalformedRecordError: /);
  });

  // One well-formed record of each schema, to cut and to mutate.
  const samples: Record<OutsideSchema, Uint8Array> = {
    FromRadio: encodeMessage(
      FromRadioSchema,
      create(FromRadioSchema, {
        id: 9,
        payloadVariant: {
          case: 'packet',
          value: {
            from: 0x1234,
            id: 77,
            channel: 1,
            payloadVariant: {
              case: 'decoded',
              value: { portnum: PortNum.TEXT_MESSAGE_APP, payload: Uint8Array.of(0x68, 0x69) },
            },
          },
        },
      }),
    ),
    User: encodeMessage(
      UserSchema,
      create(UserSchema, { id: '!00001234', longName: 'Лу', shortName: 'L', hwModel: 43 }),
    ),
    Position: encodeMessage(
      PositionSchema,
      create(PositionSchema, { latitudeI: 557_000_000, longitudeI: 376_000_000, altitude: 140 }),
    ),
    Telemetry: encodeMessage(
      TelemetrySchema,
      create(TelemetrySchema, {
        time: 1_700_000_000,
        variant: { case: 'deviceMetrics', value: { batteryLevel: 80, voltage: 3.9 } },
      }),
    ),
    Routing: encodeMessage(
      RoutingSchema,
      create(RoutingSchema, { variant: { case: 'errorReason', value: Routing_Error.NO_ROUTE } }),
    ),
    RouteDiscovery: encodeMessage(
      RouteDiscoverySchema,
      create(RouteDiscoverySchema, { route: [1, 0xfffffffe] }),
    ),
    ChannelSet: encodeMessage(
      ChannelSetSchema,
      create(ChannelSetSchema, {
        settings: [{ name: 'a', psk: new Uint8Array(16).fill(7) }],
        loraConfig: { region: Config_LoRaConfig_RegionCode.EU_868, hopLimit: 3 },
      }),
    ),
  };

  it('decodes or refuses random, cut and mutated records of every schema, never hanging', async () => {
    // The schema is drawn first and `chain` builds the bytes from it, so cuts and edits apply to
    // the sample of the schema they are decoded with.
    const schema = fc.constantFrom(...(Object.keys(samples) as OutsideSchema[]));
    const edit = fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.boolean());
    const input: fc.Arbitrary<{ schema: OutsideSchema; bytes: Uint8Array }> = schema.chain((name) =>
      fc.record({
        schema: fc.constant(name),
        bytes: fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.nat(samples[name].length).map((end) => samples[name].subarray(0, end)),
          fc.array(edit, { minLength: 1, maxLength: 4 }).map((edits) => {
            // Copied into a plain array because typed arrays have no `splice`, and because the
            // shared sample must stay intact for later runs.
            const bytes = [...samples[name]];
            // Each edit overwrites or inserts one byte.
            for (const [at, byte, insert] of edits)
              bytes.splice(at % (bytes.length + 1), insert ? 0 : 1, byte);
            return Uint8Array.from(bytes);
          }),
        ),
      }),
    );
    // The known runaway records run first as fixed examples, so they are covered whatever the
    // random generator draws.
    await fc.assert(
      fc.asyncProperty(input, async ({ schema, bytes }) => {
        const outcome = await decoder.decode(schema, bytes);
        if (outcome.kind === 'refused') expect(outcome.error).toMatch(/Error: /);
      }),
      {
        numRuns: 300,
        examples: runawayGroupRecords.map(
          ([schema, input]): [{ schema: OutsideSchema; bytes: Uint8Array }] => [
            { schema, bytes: hexBytes(input) },
          ],
        ),
      },
    );
  });

  it('still skips a well-formed unknown group', async () => {
    // field 999 = 1, then group 1001 { field 1 = 1 } closed by its own tag
    const outcome = await decoder.decode('FromRadio', hexBytes('b83e01cb3e0801cc3e'));
    // The second walk has to step through the group too: it reads field 1, then end tag 8012, and
    // 8012 >>> 3 = 1001 matches the number that opened it.
    expect(outcome.kind).toBe('decoded');
  });
});

it('reads a name cut inside a character instead of dropping the whole record', () => {
  // nodeInfo { num 7, user { longName "Лу" with the last byte of "у" cut off } }
  const record = decodeMessage(FromRadioSchema, bytes('22 09 08 07 12 05 12 03 d0 9b d1'));
  // Narrowed by `case`, so a record of another variant gives undefined and fails the comparison
  // instead of throwing.
  const node = record.payloadVariant.case === 'nodeInfo' ? record.payloadVariant.value : undefined;
  // The lone lead byte `d1` turns into the replacement character U+FFFD, while the letter before
  // it and the node number are kept.
  expect([node?.num, node?.user?.longName]).toEqual([7, 'Л\ufffd']);
});

it('carries the additions to the base revision', () => {
  const telemetry = decodeMessage(TelemetrySchema, bytes('32 02 70 05'));
  // `32 02` opens field 6, the local statistics, and `70 05` is its field 14 with value 5. Another
  // variant would yield `false` and fail.
  expect(telemetry.variant.case === 'localStats' && telemetry.variant.value.numTxDropped).toBe(5);
  expect(Config_LoRaConfig_ModemPreset.SHORT_TURBO).toBe(8);
  expect(HardwareModelSchema.values.map((v) => v.number).slice(-3)).toEqual([114, 115, 255]);
  // An unbroken run from 0 to 115 makes 116 members, and 255 is the 117th; adding a hardware model
  // changes both this count and the tail above.
  expect(HardwareModelSchema.values).toHaveLength(117);
});
