import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { FromRadioSchema, ToRadioSchema } from '../protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../protocol/generated/meshtastic/portnums_pb';
import { fromRadioLogText, toRadioLogText } from './radio_record_log_text';

describe('record log text', () => {
  it.each([
    {
      name: 'channel key',
      record: create(FromRadioSchema, {
        payloadVariant: {
          case: 'channel',
          value: { index: 1, settings: { name: 'Ops', psk: new Uint8Array(16).fill(0xab) } },
        },
      }),
      secret: 'q6ur', // base64 of AB AB AB
    },
    {
      name: 'Bluetooth PIN',
      record: create(FromRadioSchema, {
        payloadVariant: {
          case: 'config',
          value: { payloadVariant: { case: 'bluetooth', value: { fixedPin: 918273 } } },
        },
      }),
      secret: '918273',
    },
    {
      name: 'MQTT password',
      record: create(FromRadioSchema, {
        payloadVariant: {
          case: 'moduleConfig',
          value: { payloadVariant: { case: 'mqtt', value: { password: 'hunter2' } } },
        },
      }),
      secret: 'hunter2',
    },
    {
      name: 'admin payload',
      record: create(FromRadioSchema, {
        payloadVariant: {
          case: 'packet',
          value: {
            payloadVariant: {
              case: 'decoded',
              value: { portnum: PortNum.ADMIN_APP, payload: new Uint8Array(8).fill(0xab) },
            },
          },
        },
      }),
      secret: 'q6ur',
    },
  ])('hides the $name', ({ record, secret }) => {
    const text = fromRadioLogText(record);
    expect(text).toContain('<hidden>');
    expect(text).not.toContain(secret);
  });

  it('keeps the rest of the record and leaves the record itself alone', () => {
    const record = create(FromRadioSchema, {
      payloadVariant: {
        case: 'channel',
        value: { index: 2, settings: { name: 'Ops', psk: Uint8Array.of(1) } },
      },
    });
    expect(fromRadioLogText(record)).toContain('"name":"Ops"');
    expect(
      record.payloadVariant.case === 'channel' && record.payloadVariant.value.settings?.psk,
    ).toEqual(Uint8Array.of(1));
    const admin = create(ToRadioSchema, {
      payloadVariant: {
        case: 'packet',
        value: {
          payloadVariant: {
            case: 'decoded',
            value: { portnum: PortNum.ADMIN_APP, payload: Uint8Array.of(9, 9, 9) },
          },
        },
      },
    });
    expect(toRadioLogText(admin)).not.toContain('CQkJ');
  });
});
