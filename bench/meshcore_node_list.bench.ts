/*
 * Times the computation behind one redraw of the contact list, without drawing anything. Setup
 * feeds contact frames to a connector, then saves and loads a conversation for each contact. The
 * bench runs the list helpers in sequence on that connector: the full list feeds both the online
 * count and the search, and the sorted result supplies the cards whose unread marks are read.
 */
import { bench, describe } from 'vitest';
import { isOnline } from '../src/meshcore/models/contact_presence';
import { Message } from '../src/meshcore/models/message';
import {
  contactsWithOwnEntry,
  searchContacts,
  sortMeshCoreContacts,
} from '../src/meshcore/widgets/meshcore_contact_list';
import { UnavailableBleCentral } from '../src/platform/ble/ble_central';
import { memoryMeshCoreConnector } from '../test/fixtures/fake_meshcore/memory_meshcore_connector';
import { encodeContact, testKey } from '../test/fixtures/fake_meshcore/radio_frame_encoders';
import { testPrefs } from '../test/fixtures/fake_meshcore/test_prefs';

// One redraw of the MeshCore node list over 1 000 contacts with 200 loaded messages each:
// own entry, online count, search, the default sort and the unread marks of the cards on
// screen (a dozen). The goal is under 16 ms, one frame.
const contacts = 1000;
const visibleCards = 12;
const nowSeconds = Math.floor(Date.now() / 1000);

async function loadedConnector() {
  const { store, prefs } = await testPrefs();
  const quiet = () => {};
  const { connector } = memoryMeshCoreConnector(new UnavailableBleCentral(), store, prefs, {
    console: { info: quiet, warn: quiet, error: quiet },
  });
  connector.initialize({});
  // Modification times step back 37 seconds per contact, so the oldest lies 36,963 seconds, a
  // little over ten hours, in the past.
  for (let i = 0; i < contacts; i++) {
    const publicKey = testKey(i % 256, 32);
    // The seed repeats after 256 contacts, so the last byte holds the higher part of the index:
    // contacts 5 and 261 share a seed but end in 0 and 1. Without it there would be just 256
    // different keys.
    publicKey[31] = i >> 8;
    connector.frames.handleFrame(
      encodeContact({
        publicKey,
        name: 'Contact ' + String(i),
        type: 1 + (i % 4),
        lastModifiedSeconds: nowSeconds - i * 37,
      }),
    );
  }
  for (const contact of connector.contacts.shown) {
    const messages = Array.from(
      { length: 200 },
      (_, m) =>
        new Message({
          senderKey: contact.publicKey,
          text: 'message ' + String(m),
          timestamp: (nowSeconds - 10_000 + m) * 1000,
          isOutgoing: m % 3 === 0,
          pathBytes: new Uint8Array(0),
        }),
    );
    // The conversation has to be in the store before the next call can load it into memory.
    await connector.messageStore.saveMessages(contact.publicKeyHex, messages);
    await connector.directMessages.loadContactMessages(contact.publicKeyHex);
  }
  return connector;
}

const connector = await loadedConnector();

describe('MeshCore node list redraw', () => {
  bench(`1 000 contacts, 200 messages each, ${visibleCards} cards on screen`, () => {
    // One clock reading serves the whole redraw, so the online count and the sort judge each
    // contact at the same instant.
    const now = Date.now();
    const all = contactsWithOwnEntry(connector, now);
    let online = 0;
    for (const c of all) if (isOnline(c.lastSeen, now)) online++;
    const shown = sortMeshCoreContacts(
      searchContacts(all, ''),
      'all',
      connector.selfPublicKeyHex,
      now,
    );
    // Carrying the online count into the sum, and testing the sum afterwards, makes both results
    // used, so the engine has no grounds to drop the counting as dead work.
    let unread = online;
    for (const c of shown.slice(0, visibleCards))
      unread += connector.unread.getUnreadCountForContact(c);
    if (unread < 0) throw new Error('unreachable');
  });
});
