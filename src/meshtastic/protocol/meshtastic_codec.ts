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
import { WireType } from '@bufbuild/protobuf/wire';

// In @bufbuild/protobuf 2.17.0 (and 2.10.0) the message reader collects unknown fields in a
// list it takes at the start and stores at the end, while its closed-enum reader files an
// unrecognised number into a list it stores at once. A message holding both loses the enum
// number (a radio's region 42 next to a field of newer firmware would go back as "unset").
// `decodeMessage` parses with the runtime, then walks the same bytes once more and rebuilds
// the unknown-field list of every message that met an unrecognised enum number, in the order
// the fields arrived. Open enums would keep the number as well, but read it as itself rather
// than as the member numbered 0, and write it at its field's place, not after the known ones.

type MessageRecord = Record<string, unknown> & { $unknown?: UnknownField[] };

/** Parses `bytes` as a fresh message of `schema`, keeping every unrecognised field. */
export function decodeMessage<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc> {
  const message = fromBinary(schema, bytes);
  const record = message as unknown as MessageRecord;
  // Only a message that kept some unknown field can have lost an enum number beside it.
  if (mayMeetClosedEnums(schema) && keptUnknownFields(schema, record)) {
    restoreUnknownFields(schema, record, [bytes]);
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

function keptUnknownFields(desc: DescMessage, message: MessageRecord): boolean {
  if (message.$unknown !== undefined && message.$unknown.length > 0) return true;
  for (const field of desc.fields) {
    if (field.fieldKind === 'message' && mayMeetClosedEnums(field.message)) {
      const child = field.oneof ? oneofValue(message, field) : message[field.localName];
      if (child !== undefined && keptUnknownFields(field.message, child as MessageRecord))
        return true;
    } else if (
      field.fieldKind === 'list' &&
      field.listKind === 'message' &&
      mayMeetClosedEnums(field.message)
    ) {
      const list = message[field.localName] as MessageRecord[];
      if (list.some((item) => keptUnknownFields(field.message, item))) return true;
    }
  }
  return false;
}

type Nested = { desc: DescMessage; chunks: Uint8Array[] };

function restoreUnknownFields(desc: DescMessage, message: MessageRecord, chunks: Uint8Array[]) {
  const unknown: UnknownField[] = [];
  let metUnknownEnum = false;
  let children: Map<DescField, Nested> | undefined;
  let items: Map<DescField, Nested> | undefined;
  let oneofCase: Map<DescOneof, DescField> | undefined;
  const byNumber = fieldsByNumber(desc);

  for (const chunk of chunks) {
    const wire = new WireScanner(chunk);
    while (wire.pos < chunk.length) {
      const tag = wire.varint();
      const no = tag >>> 3;
      const wireType = (tag & 7) as WireType;
      const start = wire.pos;
      wire.skip(wireType, no);
      const data = chunk.subarray(start, wire.pos);
      const field = byNumber.get(no);
      if (field === undefined) {
        unknown.push({ no, wireType, data });
        continue;
      }
      if (field.fieldKind === 'enum' && !field.enum.open && wireType === WireType.Varint) {
        if (field.enum.value[new WireScanner(data).varint() | 0] === undefined) {
          unknown.push({ no, wireType, data });
          metUnknownEnum = true;
          continue;
        }
      } else if (field.fieldKind === 'message' && wireType === WireType.LengthDelimited) {
        // Another member of the same oneof replaces the message instead of merging into it.
        const restart = field.oneof !== undefined && oneofCase?.get(field.oneof) !== field;
        children = collect(children, field, field.message, data, restart);
      } else if (
        field.fieldKind === 'list' &&
        field.listKind === 'message' &&
        wireType === WireType.LengthDelimited
      ) {
        items = collect(items, field, field.message, data, false);
      }
      if (field.oneof !== undefined) (oneofCase ??= new Map()).set(field.oneof, field);
    }
  }

  if (metUnknownEnum) message.$unknown = unknown;

  for (const [field, nested] of children ?? []) {
    const child = field.oneof ? oneofValue(message, field) : message[field.localName];
    if (child !== undefined)
      restoreUnknownFields(nested.desc, child as MessageRecord, nested.chunks);
  }
  for (const [field, nested] of items ?? []) {
    const list = message[field.localName] as MessageRecord[];
    const offset = list.length - nested.chunks.length;
    nested.chunks.forEach((itemBytes, i) => {
      const item = list[offset + i];
      if (item !== undefined) restoreUnknownFields(nested.desc, item, [itemBytes]);
    });
  }
}

function collect(
  map: Map<DescField, Nested> | undefined,
  field: DescField,
  desc: DescMessage,
  lengthDelimited: Uint8Array,
  restart: boolean,
): Map<DescField, Nested> | undefined {
  if (!mayMeetClosedEnums(desc)) return map;
  const wire = new WireScanner(lengthDelimited);
  const length = wire.varint();
  const payload = lengthDelimited.subarray(wire.pos, wire.pos + length);
  const nested = map?.get(field);
  if (nested === undefined || restart) (map ??= new Map()).set(field, { desc, chunks: [payload] });
  else nested.chunks.push(payload);
  return map;
}

function oneofValue(message: MessageRecord, field: DescField): unknown {
  const oneof = message[field.oneof!.localName] as { case?: string; value?: unknown };
  return oneof.case === field.localName ? oneof.value : undefined;
}

/** Thrown for bytes the runtime let through but whose fields do not end where they should. */
export class MalformedRecordError extends Error {
  override readonly name = 'MalformedRecordError';
}

/**
 * Reads tags and skips values of bytes the runtime has already parsed. The runtime lets a known
 * scalar field arrive under the group wire type without reading the group, so a group here may
 * run past the end: every read is bounded by the buffer and a group must close with its own tag.
 */
class WireScanner {
  pos = 0;

  constructor(private readonly buf: Uint8Array) {}

  varint(): number {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = this.byte();
      if (shift < 32) result |= (byte & 0x7f) << shift;
      shift += 7;
    } while (byte & 0x80);
    return result >>> 0;
  }

  skip(wireType: WireType, no: number): void {
    switch (wireType) {
      case WireType.Varint:
        while (this.byte() & 0x80);
        break;
      case WireType.Bit64:
        this.advance(8);
        break;
      case WireType.Bit32:
        this.advance(4);
        break;
      case WireType.LengthDelimited:
        this.advance(this.varint());
        break;
      case WireType.StartGroup:
        for (;;) {
          const tag = this.varint();
          if ((tag & 7) === WireType.EndGroup) {
            if (tag >>> 3 !== no) throw this.malformed(`group ${no} closed by tag ${tag >>> 3}`);
            break;
          }
          this.skip((tag & 7) as WireType, tag >>> 3);
        }
        break;
      default:
        throw this.malformed(`cannot skip wire type ${wireType} of field ${no}`);
    }
  }

  private byte(): number {
    if (this.pos >= this.buf.length) throw this.malformed('the record ends inside a field');
    return this.buf[this.pos++]!;
  }

  private advance(count: number): void {
    if (count > this.buf.length - this.pos) throw this.malformed('a field runs past the record');
    this.pos += count;
  }

  private malformed(reason: string): MalformedRecordError {
    return new MalformedRecordError(`Malformed record at byte ${this.pos}: ${reason}`);
  }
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
