/*
 * Checks the rules the MeshCore stores share, by running them over a seeded preference store and
 * comparing its contents afterwards. The cases go from setting up the preference holder and
 * choosing a scope, through migration and key forms, to unreadable text, clearing and overlapping
 * saves. Several of them depend on a load coming before a save, because loading is what moves
 * legacy values and marks unreadable ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { testKey } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { Contact } from '../models/contact';
import { Message } from '../models/message';
import { ChannelMessage } from '../models/channel_message';
import { ChannelMessageStore } from './channel_message_store';
import { ChannelOrderStore } from './channel_order_store';
import { ChannelSettingsStore } from './channel_settings_store';
import { ContactSettingsStore } from './contact_settings_store';
import { ContactStore } from './contact_store';
import { MessageStore } from './message_store';
import { PrefsManager, prefsManagerNotInitialized } from './prefs_manager';
import { resolveStorageScope } from './storage_scope';
import { contents, testPrefs } from '../../../test/fixtures/fake_meshcore/test_prefs';

const contact = new Contact({
  publicKey: testKey(0x11),
  name: 'Bob',
  type: 1,
  pathLength: 0,
  path: new Uint8Array(0),
  lastSeen: 1000,
  lastMessageAt: 1000,
});
/**
 * The exact text a save of this contact produces, so a migrated value can be compared as text and
 * not just by its fields.
 */
const contactsText = JSON.stringify([contact.toJson()]);
const k = contact.publicKeyHex;
const message = (text: string, timestamp = 1): Message =>
  new Message({
    senderKey: contact.publicKey,
    text,
    timestamp,
    isOutgoing: true,
    pathBytes: new Uint8Array(0),
  });

describe('PrefsManager', () => {
  it('fails with its state error before it is initialised, and obtains the store once', async () => {
    // An empty object will do as the store, since no method is called on it in this case.
    const obtain = vi.fn(() => ({}) as never);
    const prefs = new PrefsManager(obtain);
    expect(() => prefs.instance).toThrow(new Error(prefsManagerNotInitialized));
    expect(prefsManagerNotInitialized).toBe(
      'PrefsManager not initialized. Call PrefsManager.initialize() in main() before use.',
    );
    // The getter throws synchronously, but inside an async load, so the caller sees a rejected
    // promise.
    await expect(new ContactStore(prefs, () => 'AA').loadContacts()).rejects.toThrow(
      prefsManagerNotInitialized,
    );
    // The two calls made together share one pending promise, and the later call gets the same
    // promise already settled.
    await Promise.all([prefs.initialize(), prefs.initialize()]);
    await prefs.initialize();
    expect(obtain).toHaveBeenCalledTimes(1);
  });
});

describe('storage scope', () => {
  it.each<[string | undefined, string | undefined, string | undefined, string | undefined]>([
    [' AA:BB ', 'CC', 'DD', 'AA:BB'],
    ['   ', 'CC', 'DD', 'CC'],
    [undefined, '', 'DD', 'DD'],
    [undefined, undefined, undefined, undefined],
  ])('configured %j, connected %j, last %j → %j', (configured, connected, last, scope) => {
    // Blank candidates are passed over like absent ones: three spaces give way to CC, an empty
    // connected id to DD. The chosen scope comes back trimmed.
    expect(resolveStorageScope(configured, connected, last)).toBe(scope);
  });
});

describe('reading with migration', () => {
  it('moves a legacy value under the first scope that reads it', async () => {
    const { store, prefs } = await testPrefs({ contacts: contactsText });
    const contacts = new ContactStore(prefs, () => 'AA:BB');
    expect((await contacts.loadContacts()).map((c) => c.publicKeyHex)).toEqual([k]);
    // The value was parsed and formatted again on its way to the scoped key, and the legacy key
    // was removed after that write.
    expect(contents(store)).toEqual({ 'contacts@AA:BB': contactsText });
    // The first scope has taken the legacy value, so CC finds neither a key of its own nor a
    // legacy one.
    expect(await new ContactStore(prefs, () => 'CC').loadContacts()).toEqual([]);
    expect(await contacts.loadContacts()).toHaveLength(1);
  });

  it.each<[string, string | undefined]>([
    ['no scope', undefined],
    ['a blank scope', '  '],
  ])('with %s, reads and writes only the legacy keys', async (_, scope) => {
    const { store, prefs } = await testPrefs({ contacts: contactsText });
    const contacts = new ContactStore(prefs, () => scope);
    // Both keys are the same without a scope, so the load makes no second lookup and moves
    // nothing.
    expect(await contacts.loadContacts()).toHaveLength(1);
    await new MessageStore(prefs, () => scope).saveMessages(k, [message('hi')]);
    expect(Object.keys(contents(store))).toEqual(['contacts', `messages_${k}`]);
  });

  it('scopes message and channel keys as "base" S "@" id', async () => {
    const { store, prefs } = await testPrefs();
    await new MessageStore(prefs, () => 'S').saveMessages(k, [message('hi')]);
    const channel = ChannelMessage.outgoing('yo', 'Me', 2);
    await new ChannelMessageStore(prefs, () => 'S').saveChannelMessages(2, [channel]);
    // The item id follows the "@", while the single-value stores put the scope there, as in
    // contacts@S.
    expect(Object.keys(contents(store))).toEqual(['channel_messages_S@2', `messages_S@${k}`]);
    expect((await new ChannelMessageStore(prefs, () => 'S').loadChannelMessages(2))[0]?.text).toBe(
      'yo',
    );
  });

  it.each<[string, string, number[]]>([
    ['the older comma form', '2,0,x,1', [2, 0, 1]],
    ['a JSON list', '[3,"1","a"]', [3, 1]],
    ['an empty value', '', []],
    ['JSON that is not a list', '7', [7]],
  ])('channel order stored as %s', async (_, stored, order) => {
    const { store, prefs } = await testPrefs({ channel_order: stored });
    expect(await new ChannelOrderStore(prefs, () => 'AA').loadChannelOrder()).toEqual(order);
    // Migration writes the parsed order, not the old text: 2,0,x,1 is stored as [2,0,1] under the
    // scoped key, and the legacy key is gone.
    expect(contents(store)).toEqual({ 'channel_order@AA': JSON.stringify(order) });
  });

  it('reads a compression switch never stored as false, and a legacy one as stored', async () => {
    const { prefs } = await testPrefs({ contact_smaz_x: true, 'channel_smaz_S@1': true });
    const contacts = new ContactSettingsStore(prefs, () => 'S');
    const channels = new ChannelSettingsStore(prefs, () => 'S');
    // No key exists for y in either form, so it falls to false; x has no scoped key and is found
    // under the legacy one.
    expect([await contacts.loadSmazEnabled('y'), await contacts.loadSmazEnabled('x')]).toEqual([
      false,
      true,
    ]);
    // Channel 0 has no key, while channel 1 is answered from its scoped key.
    expect([await channels.loadSmazEnabled(0), await channels.loadSmazEnabled(1)]).toEqual([
      false,
      true,
    ]);
  });
});

describe('an unreadable value', () => {
  const good = message('kept', 5).toJson();
  const { timestamp: _dropped, ...noTime } = good;
  // One sound message beside one without its timestamp. The list codec fails as a whole on the
  // second, so the sound one is not returned either, and the backup has to hold the full text.
  const broken = JSON.stringify([good, noTime]);

  it('reads as empty, stays untouched, and is kept once under a backup key before the next save', async () => {
    const { store, prefs } = await testPrefs({ [`messages_S@${k}`]: broken });
    const messages = new MessageStore(prefs, () => 'S');
    expect(await messages.loadMessages(k)).toEqual([]);
    expect(store.getString(`messages_S@${k}`)).toBe(broken);
    // The failed load marked the key. This save clears the mark and copies the old text aside
    // before writing; the next save finds no mark and makes no second copy.
    await messages.saveMessages(k, [message('new')]);
    await messages.saveMessages(k, [message('new'), message('newer')]);
    expect(store.getString(`corrupt_messages_S@${k}`)).toBe(broken);
    expect(store.keys().filter((key) => key.startsWith('corrupt_'))).toHaveLength(1);
    expect((await messages.loadMessages(k)).map((m) => m.text)).toEqual(['new', 'newer']);
  });

  it('is not migrated from the legacy key, and the legacy text stays', async () => {
    const { store, prefs } = await testPrefs({ contacts: '{not json' });
    const contacts = new ContactStore(prefs, () => 'S');
    expect(await contacts.loadContacts()).toEqual([]);
    // The mark lies on the legacy key, while this save writes contacts@S, so no backup is made and
    // the legacy text is not overwritten.
    await contacts.saveContacts([contact]);
    expect(contents(store)).toEqual({ contacts: '{not json', 'contacts@S': contactsText });
  });

  it('keeps a second backup beside the first', async () => {
    const { store, prefs } = await testPrefs({
      'contacts@S': 'one',
      'corrupt_contacts@S': 'older',
    });
    const contacts = new ContactStore(prefs, () => 'S');
    // Needed for its side effect: a save without a failed load before it would overwrite the text
    // with no backup.
    await contacts.loadContacts();
    await contacts.saveContacts([]);
    expect(store.getString('corrupt_contacts@S')).toBe('older');
    // The plain backup name is taken, so the search for a free one starts counting at 2.
    expect(store.getString('corrupt_contacts@S_2')).toBe('one');
  });
});

describe('MessageStore.clearMessages', () => {
  it('removes only the key in force', async () => {
    const { store, prefs } = await testPrefs({
      [`messages_${k}`]: '[]',
      [`messages_S@${k}`]: '[]',
    });
    await new MessageStore(prefs, () => 'S').clearMessages(k);
    // The legacy key of the same contact stays, as clearing addresses the scoped key alone.
    expect(Object.keys(contents(store))).toEqual([`messages_${k}`]);
  });
});

describe('saves started without waiting', () => {
  it('land in call order, each one whole value', async () => {
    const { prefs } = await testPrefs();
    const messages = new MessageStore(prefs, () => 'S');
    // Each save hands its text to the store before returning, with no await in front, so the
    // writes begin in the order 1, 2, 3 and the list of three is the last value.
    const writes = [1, 2, 3].map((n) =>
      messages.saveMessages(
        k,
        Array.from({ length: n }, (_, i) => message(`m${i}`)),
      ),
    );
    await Promise.all(writes);
    expect(await messages.loadMessages(k)).toHaveLength(3);
  });
});
