/*
 * Feeds random bytes and almost valid JSON objects through the datagram readers in the order a
 * receiver would use them: decode, read, open. Malformed input has to come back as undefined,
 * since any exception fails the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  announceType,
  decodeDatagram,
  openEnvelope,
  readAnnouncement,
  readEnvelope,
  sealedType,
  wireVersion,
} from './jami_wire';

const encode = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));

describe('datagrams from the network', () => {
  it('read any bytes as nothing, or as a checked announcement or envelope', () => {
    const value = fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.string({ maxLength: 60 }));
    const member = fc.constantFrom('from', 'to', 'run', 'toRun', 'seq', 'ack', 'nonce', 'body');
    // Real types, versions and member names are mixed with wrong ones, so that some objects get
    // past the first checks and reach the later ones.
    const object = fc
      .tuple(
        fc.constantFrom(announceType, sealedType, 'other'),
        fc.constantFrom(wireVersion, 2, '1'),
        fc.dictionary(
          fc.oneof(member, fc.constantFrom('peerId', 'publicKey', 'dhKey', 'name')),
          value,
          {
            maxKeys: 9,
          },
        ),
      )
      .map(([type, v, rest]) => encode({ ...rest, type, v }));
    const bytes = fc.oneof(fc.uint8Array({ maxLength: 200 }), object);
    fc.assert(
      fc.property(bytes, (data) => {
        const o = decodeDatagram(data);
        if (o === undefined) return;
        const announcement = readAnnouncement(o);
        if (announcement !== undefined) expect(announcement.peerId).toMatch(/^[0-9a-f]{16}$/);
        const envelope = readEnvelope(o);
        if (envelope === undefined) return;
        expect(Number.isSafeInteger(envelope.header.seq)).toBe(true);
        const key = new Uint8Array(32);
        // A generated body carries no valid tag, so opening must yield undefined, also for broken
        // Base64 or a nonce that is not 12 bytes long.
        expect(openEnvelope(key, envelope.header, envelope.nonce, envelope.body)).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });
});
