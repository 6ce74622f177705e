import {
  clone,
  createRegistry,
  equals,
  fromBinary,
  toBinary,
  type DescField,
  type DescMessage,
  type DescOneof,
  type MessageShape,
  type UnknownField,
} from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';

// The runtime's message reader collects unknown fields in a list it takes at the start and
// stores at the end, while its closed-enum reader files an unrecognised number into a list it
// stores at once. A message holding both loses the enum number (a radio's region 42 next to
// a field of newer firmware would go back as "unset"). `decodeMessage` parses with the
// runtime, then walks the same bytes once more and rebuilds the unknown-field list of every
// message that met an unrecognised enum number, in the order the fields arrived.

type MessageRecord = Record<string, unknown> & { $unknown?: UnknownField[] };

/** Parses `bytes` as a fresh message of `schema`, keeping every unrecognised field. */
export function decodeMessage<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc> {
  const message = fromBinary(schema, bytes);
  if (mayMeetClosedEnums(schema)) {
    restoreUnknownFields(schema, message as unknown as MessageRecord, [bytes]);
  }
  return message;
}

/** Serialises set fields in field-number order, then the unrecognised ones as received. */
export function encodeMessage<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): Uint8Array {
  return toBinary(schema, message);
}

/** An independent deep copy, unrecognised fields included. */
export function copyMessage<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): MessageShape<Desc> {
  return clone(schema, message);
}

// This schema declares no extensions, so every unknown field counts in comparisons.
const noExtensions = createRegistry();

/** Equal when the same fields are present with deep-equal values and the unrecognised fields match. */
export function messagesEqual<Desc extends DescMessage>(
  schema: Desc,
  a: MessageShape<Desc>,
  b: MessageShape<Desc>,
): boolean {
  return equals(schema, a, b, { unknown: true, registry: noExtensions });
}

type Nested = { desc: DescMessage; chunks: Uint8Array[] };

function restoreUnknownFields(desc: DescMessage, message: MessageRecord, chunks: Uint8Array[]) {
  const unknown: UnknownField[] = [];
  let metUnknownEnum = false;
  const children = new Map<DescField, Nested>();
  const items = new Map<DescField, Nested>();
  const oneofCase = new Map<DescOneof, DescField>();

  for (const chunk of chunks) {
    const reader = new BinaryReader(chunk);
    while (reader.pos < reader.len) {
      const [no, wireType] = reader.tag();
      const data = reader.skip(wireType, no);
      const field = fieldsByNumber(desc).get(no);
      if (field === undefined) {
        unknown.push({ no, wireType, data });
        continue;
      }
      if (field.fieldKind === 'enum' && !field.enum.open && wireType === WireType.Varint) {
        if (field.enum.value[new BinaryReader(data).int32()] === undefined) {
          unknown.push({ no, wireType, data });
          metUnknownEnum = true;
          continue;
        }
      } else if (field.fieldKind === 'message' && wireType === WireType.LengthDelimited) {
        // Another member of the same oneof replaces the message instead of merging into it.
        const restart = field.oneof !== undefined && oneofCase.get(field.oneof) !== field;
        collect(children, field, field.message, data, restart);
      } else if (
        field.fieldKind === 'list' &&
        field.listKind === 'message' &&
        wireType === WireType.LengthDelimited
      ) {
        collect(items, field, field.message, data, false);
      }
      if (field.oneof !== undefined) oneofCase.set(field.oneof, field);
    }
  }

  if (metUnknownEnum) message.$unknown = unknown;

  for (const [field, nested] of children) {
    const child = field.oneof ? oneofValue(message, field) : message[field.localName];
    if (child !== undefined)
      restoreUnknownFields(nested.desc, child as MessageRecord, nested.chunks);
  }
  for (const [field, nested] of items) {
    const list = message[field.localName] as MessageRecord[];
    const offset = list.length - nested.chunks.length;
    nested.chunks.forEach((itemBytes, i) => {
      const item = list[offset + i];
      if (item !== undefined) restoreUnknownFields(nested.desc, item, [itemBytes]);
    });
  }
}

function collect(
  map: Map<DescField, Nested>,
  field: DescField,
  desc: DescMessage,
  lengthDelimited: Uint8Array,
  restart: boolean,
) {
  if (!mayMeetClosedEnums(desc)) return;
  const payload = new BinaryReader(lengthDelimited).bytes();
  const nested = map.get(field);
  if (nested === undefined || restart) map.set(field, { desc, chunks: [payload] });
  else nested.chunks.push(payload);
}

function oneofValue(message: MessageRecord, field: DescField): unknown {
  const oneof = message[field.oneof!.localName] as { case?: string; value?: unknown };
  return oneof.case === field.localName ? oneof.value : undefined;
}

const fieldNumbers = new WeakMap<DescMessage, Map<number, DescField>>();

function fieldsByNumber(desc: DescMessage): Map<number, DescField> {
  let byNumber = fieldNumbers.get(desc);
  if (byNumber === undefined) {
    byNumber = new Map(desc.fields.map((f) => [f.number, f]));
    fieldNumbers.set(desc, byNumber);
  }
  return byNumber;
}

const closedEnumReach = new WeakMap<DescMessage, boolean>();

// Whether this type, or a type nested in it, has a closed-enum field; others need no second walk.
function mayMeetClosedEnums(desc: DescMessage, visiting = new Set<DescMessage>()): boolean {
  const known = closedEnumReach.get(desc);
  if (known !== undefined) return known;
  if (visiting.has(desc)) return false;
  visiting.add(desc);
  const result = desc.fields.some((f) =>
    f.fieldKind === 'enum'
      ? !f.enum.open
      : f.message !== undefined && mayMeetClosedEnums(f.message, visiting),
  );
  visiting.delete(desc);
  if (visiting.size === 0) closedEnumReach.set(desc, result);
  return result;
}
