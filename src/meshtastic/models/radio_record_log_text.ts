import {
  toJson,
  type DescMessage,
  type JsonObject,
  type JsonValue,
  type MessageShape,
} from '@bufbuild/protobuf';
import {
  FromRadioSchema,
  ToRadioSchema,
  type FromRadio,
  type ToRadio,
} from '../protocol/generated/meshtastic/mesh_pb';

// Records carry secrets: a channel's key, the Bluetooth PIN, the MQTT password, and admin
// payloads that may hold any of them. Log lines show that a value was there, never the value.

const hidden = '<hidden>';

/** The text of a received record for the log, secrets masked. */
export function fromRadioLogText(record: FromRadio): string {
  const json = toJson(FromRadioSchema, record) as JsonObject;
  hide(at(json, 'channel', 'settings'), 'psk');
  hide(at(json, 'config', 'bluetooth'), 'fixedPin');
  hide(at(json, 'moduleConfig', 'mqtt'), 'password');
  hideAdminPayload(at(json, 'packet', 'decoded'));
  return JSON.stringify(json);
}

/** The text of a sent record for the log, secrets masked. */
export function toRadioLogText(record: ToRadio): string {
  const json = toJson(ToRadioSchema, record) as JsonObject;
  hideAdminPayload(at(json, 'packet', 'decoded'));
  return JSON.stringify(json);
}

// Field names that hold a secret wherever they occur: channel keys, the Bluetooth PIN, the MQTT
// password.
const secretFields: ReadonlySet<string> = new Set(['psk', 'fixedPin', 'password']);

/** Any message as log text, every secret field masked at any depth. */
export function maskedMessageText<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): string {
  return JSON.stringify(maskSecrets(toJson(schema, message)));
}

function maskSecrets(node: JsonValue): JsonValue {
  if (Array.isArray(node)) return node.map(maskSecrets);
  if (typeof node !== 'object' || node === null) return node;
  const masked: JsonObject = {};
  for (const [key, value] of Object.entries(node)) {
    masked[key] = secretFields.has(key) ? hidden : maskSecrets(value);
  }
  return masked;
}

function at(json: JsonObject, ...path: string[]): JsonObject | undefined {
  let node: JsonValue | undefined = json;
  for (const key of path) {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return undefined;
    node = node[key];
  }
  return typeof node === 'object' && node !== null && !Array.isArray(node) ? node : undefined;
}

function hide(node: JsonObject | undefined, key: string): void {
  if (node !== undefined && key in node) node[key] = hidden;
}

function hideAdminPayload(decoded: JsonObject | undefined): void {
  if (decoded?.['portnum'] === 'ADMIN_APP') hide(decoded, 'payload');
}
