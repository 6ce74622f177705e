/*
 * Checks the order and the failure paths of a dual send with two fake conversations that record
 * the texts they took. The first tests drive the service through send and then await the copy it
 * hands back, as the copy settles apart from the first send. The last test reads the composer's
 * source as text and checks which names it contains.
 */
import { readFileSync } from 'node:fs';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../../radio/conversation/conversation';
import { DualSendConversation } from './dual_send_conversation';

/**
 * With `fail` set, send rejects before it records anything, so `sent` holds only texts that were
 * taken. Refused calls can still be seen on the `send` mock.
 */
function fakeConversation(fail?: Error): Conversation<string> & { readonly sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    messages: { value: () => [], changes: new Subject<readonly string[]>() },
    send: vi.fn(async (text: string) => {
      if (fail !== undefined) throw fail;
      sent.push(text);
      return {};
    }),
    status: () => undefined,
    row: (m) => ({ key: m, sender: '', isMine: false, time: 0, text: m, status: undefined }),
    loadOlderPage: async () => {},
    allLoaded: async () => true,
  };
}

describe('DualSendConversation', () => {
  it.each([
    { wanted: true, offered: true, copies: ['hi'] },
    { wanted: false, offered: true, copies: [] },
    { wanted: true, offered: false, copies: [] },
  ])('copy wanted $wanted, offered $offered: copies $copies', async (c) => {
    const primary = fakeConversation();
    const other = fakeConversation();
    const dual = new DualSendConversation(primary, {
      copyOffered: () => c.offered,
      copyTarget: () => other,
      copyName: 'Other',
    });
    const sent = await dual.send('hi', { copyWanted: () => c.wanted });
    // In the two rows without a copy this is undefined, and awaiting it does nothing. In the first
    // row it makes sure the copy has settled before its texts are compared.
    await sent.copy;
    expect(primary.sent).toEqual(['hi']);
    expect(other.sent).toEqual(c.copies);
  });

  it('sends no copy after a refused send, and hands a failed copy back', async () => {
    const other = fakeConversation(new Error('link down'));
    const links = { copyOffered: () => true, copyTarget: () => other, copyName: 'Other' };
    const refused = new DualSendConversation(fakeConversation(new Error('no')), links);
    await expect(refused.send('a', { copyWanted: () => true })).rejects.toThrow('no');
    // The other side would fail as well, so an empty `sent` would prove nothing; the call count
    // shows it was not asked at all.
    expect(other.send).not.toHaveBeenCalled();
    const dual = new DualSendConversation(fakeConversation(), links);
    // Resolves even though the copy fails: the first send was taken, and the failure shows up only
    // on sent.copy.
    const sent = await dual.send('b', { copyWanted: () => true });
    await expect(sent.copy).rejects.toThrow('link down');
  });

  it('leaves the copy to this service: the composer names no MeshCore code', () => {
    const composer = readFileSync(
      new URL('../widgets/enhanced_message_input.tsx', import.meta.url),
      'utf8',
    );
    // Matches a relative import whose first named folder starts with meshcore, such as
    // '../../meshcore'.
    expect(composer).not.toMatch(/from '[./]*meshcore/);
    expect(composer).not.toMatch(/sendChannelMessage|MeshCoreChannel/);
  });
});
