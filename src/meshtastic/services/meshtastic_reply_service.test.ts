/*
 * Covers both halves of replies: the text syntax that is sent, and the stored map of which message
 * answers which. The service tests start from a memory store, register through the service, and
 * then compare what it answers with the JSON it saved. Together they hold the service to losing no
 * stored member, whether it is in the old key form, unreadable, or registered at the same moment
 * as another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import {
  formatReplyMessage,
  MeshtasticReplyService,
  meshtasticRepliesKey,
  parseReplyMessage,
} from './meshtastic_reply_service';

const quiet = { debug: () => {} };

describe('parseReplyMessage', () => {
  // A reply needs digits between the prefix and the first blank, up to 4294967295; 're: x' fails
  // because its blank sits at index 3, right behind the prefix. A mention needs a name of at least
  // one character and no line break after the bracket, though its text may be empty.
  it.each([
    ['re:42 two words', { replyToPacketId: 42, text: 'two words' }],
    ['  re:42 ok  ', { replyToPacketId: 42, text: 'ok' }],
    ['re:4294967295 top', { replyToPacketId: 0xffffffff, text: 'top' }],
    ['re: x', undefined],
    ['re:abc x', undefined],
    ['re:+42 x', undefined],
    ['re:4294967296 x', undefined],
    ['re:42', undefined],
    ['@[Anna] hello there', { mentionedName: 'Anna', text: 'hello there' }],
    ['@[Anna]', { mentionedName: 'Anna', text: '' }],
    ['@[] hi', undefined],
    ['@[Anna] hi\nthere', undefined],
    ['@[Anna]\nhi', undefined],
    ['plain text', undefined],
  ])('%j', (text, expected) => {
    expect(parseReplyMessage(text)).toEqual(expected);
  });

  it('reads back what formatReplyMessage writes', () => {
    expect(parseReplyMessage(formatReplyMessage(7, 'yes'))).toEqual({
      replyToPacketId: 7,
      text: 'yes',
    });
  });
});

describe('MeshtasticReplyService', () => {
  const info = (id: number, name = 'n', text = 't') => ({
    replyToPacketId: id,
    replyToSenderName: name,
    replyToText: text,
  });

  it('answers under the owner key, falls back to the legacy key, keeps the last registration', async () => {
    // The bare '9' is the legacy key form, without an owner. Its missing name and text are read as
    // empty strings.
    const preferences = new MemoryPreferenceStore({
      [meshtasticRepliesKey]: JSON.stringify({ '9': { replyToPacketId: 1 } }),
    });
    const service = new MeshtasticReplyService(preferences, quiet);
    await service.ready;
    expect(service.getReplyInfo(5, 9)).toEqual(info(1, '', ''));
    await service.registerReply(5, 9, 2, 'a', 'x');
    await service.registerReply(5, 9, 3, 'b', 'y');
    expect(service.getReplyInfo(5, 9)).toEqual(info(3, 'b', 'y'));
    // Owner 6 has no '6:9', so the lookup falls back to '9', which the registrations under '5:9'
    // left alone.
    expect(service.getReplyInfo(6, 9)).toEqual(info(1, '', ''));
    expect(JSON.parse(preferences.getString(meshtasticRepliesKey)!)['5:9']).toEqual(
      info(3, 'b', 'y'),
    );
  });

  it('a member that does not read costs only itself, and is written back as stored', async () => {
    // '1:2' fails because its id is not a number and '1:4' because it is not an object. Both are
    // held aside, absent from lookups but part of every save.
    const stored = {
      '1:1': info(10),
      '1:2': { replyToPacketId: 'not a number' },
      '1:3': info(30),
      '1:4': 'odd',
    };
    const preferences = new MemoryPreferenceStore({
      [meshtasticRepliesKey]: JSON.stringify(stored),
    });
    const service = new MeshtasticReplyService(preferences, quiet);
    // There is no wait for `ready` here: registering waits for the load itself, so it cannot
    // overwrite stored members it has not read yet.
    await service.registerReply(1, 5, 50, 'n', 't');
    expect(service.getReplyInfo(1, 3)).toEqual(info(30));
    expect(service.getReplyInfo(1, 2)).toBeUndefined();
    expect(JSON.parse(preferences.getString(meshtasticRepliesKey)!)).toEqual({
      ...stored,
      '1:5': info(50),
    });
  });

  it('two registrations at once both stay', async () => {
    const preferences = new MemoryPreferenceStore();
    const service = new MeshtasticReplyService(preferences, quiet);
    // Both calls wait on the same load. The first then publishes its map before saving, so the
    // second copies a map that already holds '1:1' and its save contains both keys.
    await Promise.all([
      service.registerReply(1, 1, 2, '', ''),
      service.registerReply(1, 2, 3, '', ''),
    ]);
    const saved = JSON.parse(preferences.getString(meshtasticRepliesKey)!) as object;
    expect(Object.keys(saved).sort()).toEqual(['1:1', '1:2']);
  });

  it('tells listeners after each registration', async () => {
    const service = new MeshtasticReplyService(new MemoryPreferenceStore(), quiet);
    let heard = 0;
    // Loading from an empty store publishes nothing, so the count of 1 comes from the registration
    // alone.
    service.addListener(() => heard++, false);
    await service.registerReply(1, 1, 2, '', '');
    expect(heard).toBe(1);
  });
});
