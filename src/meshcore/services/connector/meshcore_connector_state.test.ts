/*
 * Checks how the connector turns radio frames into contacts, channels and device state, and which
 * frames it sends in return. Some tests hand single encoded frames straight to handleFrame; others
 * connect and let whole exchanges with the fake radio run on the fake clock. Stored contacts are
 * put in place by saving them and then reloading the storage scope, an order the tests depend on.
 * Outgoing traffic is read from the radio's command list or raw log, often from a mark taken or a
 * log emptied just before the step under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  encodeChannelInfo,
  encodeCodeOnly,
  encodeContact,
  encodeDeviceInfo,
  encodeSelfInfo,
  testKey,
} from '../../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { meshCoreRig } from '../../../../test/fixtures/fake_meshcore/meshcore_test_rig';
import { Contact } from '../../models/contact';
import { MeshCoreChannel } from '../../models/meshcore_channel';
import { pubKeyToHex } from '../../protocol/meshcore_frames';
import { sortChannels } from './channel_order';
import { cutUtf8 } from './cut_utf8';

afterEach(() => {
  vi.useRealTimers();
});

const anna = { publicKey: testKey(0x10), name: 'Anna', lastModifiedSeconds: 1_700_000_000 };
const boris = {
  publicKey: testKey(0x40),
  name: 'Boris',
  type: 2,
  lastModifiedSeconds: 1_700_000_100,
};
/**
 * Gives distinct 16-byte keys for small n: psk(2) holds the bytes 2 to 17.
 */
const psk = (n: number) => Uint8Array.from({ length: 16 }, (_, i) => n + i);

describe('MeshCoreConnector contacts', () => {
  it('merges a known contact keeping its path override and its later last-message time', async () => {
    const rig = await meshCoreRig();
    // The last-message time is in milliseconds and later than the frame's 1_700_000_000 s, so a
    // merge that simply took the frame's value would move it back.
    const stored = new Contact({
      ...Contact.fromFrame(encodeContact(anna))!,
      pathOverride: 2,
      pathOverrideBytes: Uint8Array.of(7, 8),
      lastMessageAt: 1_800_000_000_000,
    });
    await rig.connector.contactStore.saveContacts([stored]);
    // Reloading the scope reads the saved contact into the list; without it the frame below would
    // be handled as a new contact, with nothing to merge.
    await rig.connector.configureStorageScope(null);
    rig.connector.frames.handleFrame(encodeContact({ ...anna, name: 'Anna 2', pathLength: 1 }));
    const [merged] = rig.connector.contacts.shown;
    expect(merged?.name).toBe('Anna 2');
    // The radio's route and the override are separate values: the length follows the new frame,
    // while the override of 2 and its bytes stay.
    expect(merged?.pathLength).toBe(1);
    expect(merged?.pathOverride).toBe(2);
    expect(merged?.pathOverrideBytes).toEqual(Uint8Array.of(7, 8));
    expect(merged?.lastMessageAt).toBe(1_800_000_000_000);
  });

  it('saves a contact of a sync with END_OF_CONTACTS, one outside a sync at once', async () => {
    const rig = await meshCoreRig();
    // Reads the raw stored text; the empty string stands for nothing written yet.
    const saved = () => rig.store.getString('contacts') ?? '';
    // Code 2 opens a contact listing and code 4 closes it. Contacts in between are collected and
    // written together, not one by one.
    rig.connector.frames.handleFrame(encodeCodeOnly(2));
    rig.connector.frames.handleFrame(encodeContact(anna));
    expect(saved()).toBe('');
    rig.connector.frames.handleFrame(encodeCodeOnly(4));
    // Advancing by zero lets the pending asynchronous save finish without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(saved()).toContain('Anna');
    // The listing is closed, so this contact has no end frame to wait for and must be saved by
    // itself.
    rig.connector.frames.handleFrame(encodeContact(boris));
    await vi.advanceTimersByTimeAsync(0);
    expect(saved()).toContain('Boris');
  });

  it('an unasked CONTACTS_START empties the list first; an asked one keeps the cache', async () => {
    const rig = await meshCoreRig({ radio: { contacts: [boris] } });
    // Anna is known only to the cache; the radio holds just Boris.
    await rig.connector.contactStore.saveContacts([Contact.fromFrame(encodeContact(anna))!]);
    await rig.connector.configureStorageScope(null);
    await rig.connect();
    // The connector's own request may be for changes only, so a contact missing from the answer is
    // no sign that it was deleted. The names are sorted because their order does not matter here.
    expect(rig.connector.contacts.shown.map((c) => c.name).sort()).toEqual(['Anna', 'Boris']);
    // A listing the radio starts by itself is taken as complete, so Anna, whom it does not name,
    // has to go.
    rig.radio.pushUnaskedContacts();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.connector.contacts.shown.map((c) => c.name)).toEqual(['Boris']);
  });

  it('raises one advertisement notification per new key, none for stored contacts', async () => {
    const rig = await meshCoreRig();
    await rig.connector.contactStore.saveContacts([Contact.fromFrame(encodeContact(anna))!]);
    await rig.connector.configureStorageScope(null);
    rig.connector.frames.handleFrame(encodeContact(anna));
    rig.connector.frames.handleFrame(encodeContact(boris));
    rig.connector.frames.handleFrame(encodeContact(boris));
    await vi.advanceTimersByTimeAsync(0);
    // Three frames give one notification: Anna was loaded from the store, and the second frame for
    // Boris repeats a known key.
    expect(rig.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['New Ретранслятор discovered', 'Boris'],
    ]);
  });

  it('never lists the radio’s own key once SELF_INFO has come', async () => {
    const rig = await meshCoreRig();
    // Until SELF_INFO names the radio's own key, this entry looks like any other contact and is
    // listed.
    rig.connector.frames.handleFrame(encodeContact({ ...anna, publicKey: testKey(0xa0) }));
    rig.connector.frames.handleFrame(encodeContact(boris));
    expect(rig.connector.contacts.shown).toHaveLength(2);
    rig.connector.frames.handleFrame(encodeSelfInfo({ publicKey: testKey(0xa0) }));
    // The key is filtered out although the contact arrived before it was known to be the radio's
    // own.
    expect(rig.connector.contacts.shown.map((c) => c.name)).toEqual(['Boris']);
  });

  // The cut at 44 bytes leaves the position in the frame, the one at 36 ends before it. Transmit
  // power and key come earlier and are read in both cases.
  it.each([
    [44, 'reads the position', 52.5],
    [36, 'keeps the position, still clears the wait', 1.5],
  ])('SELF_INFO of %i bytes %s', async (length, _what, latitude) => {
    // Connected to a radio that has not answered the last ask, with a position already known.
    const rig = await meshCoreRig({ radio: { switches: { selfInfo: 'never' } } });
    await rig.connect();
    rig.connector.frames.handleFrame(
      encodeSelfInfo({ publicKey: testKey(0xa0), latitudeE6: 1_500_000 }),
    );
    // Asks again, which sets the wait once more after the first SELF_INFO; the radio stays silent,
    // so it is still set when the cut frame arrives.
    await rig.connector.link.refreshDeviceInfo();
    // Pins the starting state. Without this check a wait that was never set would pass the final
    // expectation too.
    expect([
      rig.connector.device.deviceState.selfLatitude,
      rig.connector.link.linkState.awaitingSelfInfo,
    ]).toEqual([1.5, true]);
    // A position of 52_500_000 millionths reads as 52.5, clearly different from the 1.5 already
    // known.
    const frame = encodeSelfInfo({
      publicKey: testKey(0xa0),
      latitudeE6: 52_500_000,
      txPowerDbm: 17,
    });
    rig.connector.frames.handleFrame(frame.slice(0, length));
    expect(rig.connector.device.deviceState.selfLatitude).toBe(latitude);
    expect(rig.connector.device.deviceState.txPowerDbm).toBe(17);
    expect(rig.connector.selfPublicKeyHex).toBe(pubKeyToHex(testKey(0xa0)));
    expect(rig.connector.link.linkState.awaitingSelfInfo).toBe(false);
  });

  it('DEVICE_INFO with 0/0 changes nothing and tells nobody; 8 → 16 starts a sync of 16', async () => {
    const rig = await meshCoreRig({ radio: { maxChannels: 8 } });
    await rig.connect();
    let told = 0;
    rig.connector.addListener(() => told++);
    rig.connector.frames.handleFrame(encodeDeviceInfo(0, 0));
    // Zeros count as no information: they replace neither limit, and with no change there is
    // nothing to tell the listeners.
    expect(told).toBe(0);
    const before = rig.radio.commands.length;
    rig.connector.frames.handleFrame(encodeDeviceInfo(50, 16));
    // The frame carries half the contact limit, so 50 is read as 100.
    expect(rig.connector.device.deviceState.maxContacts).toBe(100);
    await vi.advanceTimersByTimeAsync(1_000);
    const asked = rig.radio.commands.slice(before).filter((c) => c.kind === 'getChannel');
    // More slots than before start a full sync, so slots 0 to 7 are asked again along with the
    // eight new ones.
    expect(asked).toHaveLength(16);
  });

  it('cuts a node name to 31 UTF-8 bytes between letters', async () => {
    // Cyrillic letters take 2 bytes and spaces 1, so 'Привет всем друз' is 12 + 1 + 8 + 1 + 8 = 30
    // bytes, and the next letter would make 32. An emoji takes 4: seven make 28, and after the 6
    // bytes of 'Radio ' six more make 30.
    expect(
      ['Привет всем друзьям', 'abc', '😀😀😀😀😀😀😀😀', 'Radio 😀😀😀😀😀😀😀'].map((t) =>
        cutUtf8(t, 31),
      ),
    ).toEqual(['Привет всем друз', 'abc', '😀😀😀😀😀😀😀', 'Radio 😀😀😀😀😀😀']);
    const rig = await meshCoreRig();
    await rig.connect();
    await rig.connector.textCommands.setNodeName('Привет всем друзьям');
    // Shows that setNodeName applies the cut before sending, so the radio never has to split a
    // letter.
    const last = rig.radio.commands.filter((c) => c.kind === 'setAdvertName').at(-1);
    expect(last).toEqual({ kind: 'setAdvertName', name: 'Привет всем друз' });
  });
});

describe('MeshCoreConnector channels', () => {
  // Keys are slot numbers; a slot not in the map is empty.
  const channels = new Map([
    [0, { name: 'Public', psk: psk(1) }],
    [1, { name: 'Team', psk: psk(2) }],
  ]);

  it('a sync of 8 slots with two in use ends with two channels, 2/8', async () => {
    const rig = await meshCoreRig({ radio: { channels, maxChannels: 8 } });
    await rig.connect();
    await rig.connector.channels.getChannels();
    // The slots are asked and answered as the clock moves, so the list is read only after
    // advancing it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.connector.channels.all.map((c) => c.name)).toEqual(['Public', 'Team']);
    // The count covers channels in use, not slots that answered: the six empty slots are left out
    // of the 2.
    expect(rig.consoleLines).toContain('[ChannelSync] Sync complete: received 2/8 channels');
  });

  it('a silent slot is asked four times over 8 s, then taken from the previous list', async () => {
    const all = new Map([...channels, [3, { name: 'Night', psk: psk(3) }]]);
    const rig = await meshCoreRig({ radio: { channels: all, maxChannels: 8 } });
    await rig.connect();
    await rig.connector.channels.getChannels();
    await vi.advanceTimersByTimeAsync(1_000);
    // Silenced only after a first complete sync, so a previous list containing slot 3 exists to
    // fall back on.
    rig.radio.switches.silentSlot = 3;
    const before = rig.radio.log.length;
    await rig.connector.channels.getChannels();
    await vi.advanceTimersByTimeAsync(10_000);
    // Code 31 is the request for one channel, with the slot number in the second byte.
    const asks = rig.radio.log
      .slice(before)
      .filter((e) => e.direction === 'in' && e.frame[0] === 31);
    const slot3 = asks.filter((e) => e.frame[1] === 3);
    expect(slot3).toHaveLength(4);
    const slot4 = asks.find((e) => e.frame[1] === 4);
    // The sync moves on to slot 4 only once the four waits for slot 3 have run out, which adds up
    // to 8 s.
    expect((slot4!.at - slot3[0]!.at) / 1000).toBeCloseTo(8, 1);
    // Slot 3 gave no answer this time, so 'Night' can only come from the earlier list. Silence is
    // not taken as an empty slot.
    expect(rig.connector.channels.all.map((c) => c.index)).toEqual([0, 1, 3]);
  });

  it('an unexpected index is listed while the asked slot is still awaited, and listed once', async () => {
    const all = new Map([...channels, [5, { name: 'Five', psk: psk(5) }]]);
    const rig = await meshCoreRig({
      radio: {
        channels: all,
        maxChannels: 8,
        switches: { unexpectedIndex: { asked: 4, sent: 5 } },
      },
    });
    await rig.connect();
    await rig.connector.channels.getChannels();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.consoleLines).toContain('[ChannelSync] Received unexpected channel 5, expected 4');
    // Slot 4 gets no frame of its own, yet channel 5 is kept; an exact list also rules out a
    // second entry for it.
    expect(rig.connector.channels.all.map((c) => c.index)).toEqual([0, 1, 5]);
  });

  it('sorts by the user’s order, the rest by index', () => {
    const list = [0, 1, 2, 3].map((i) => new MeshCoreChannel(i, 'c' + i, psk(i)));
    // The input is reversed to show that its order has no influence. In the order [2, 1, 2] the
    // last mention of 2 counts, which places it after 1; 0 and 3 are not mentioned and follow by
    // index.
    expect(
      [
        [[], [0, 1, 2, 3]],
        [
          [3, 0],
          [3, 0, 1, 2],
        ],
        [
          [2, 1, 2],
          [1, 2, 0, 3],
        ],
      ].map(([order]) => sortChannels([...list].reverse(), order as number[]).map((c) => c.index)),
    ).toEqual([
      [0, 1, 2, 3],
      [3, 0, 1, 2],
      [1, 2, 0, 3],
    ]);
  });

  it('after a manual disconnect mid-sync, a later channel frame is listed and told', async () => {
    const rig = await meshCoreRig({ radio: { channels, maxChannels: 8 } });
    // A silent first slot holds the sync open, so the disconnect is certain to fall in the middle
    // of it.
    rig.radio.switches.silentSlot = 0;
    await rig.connect();
    void rig.connector.channels.getChannels();
    await vi.advanceTimersByTimeAsync(100);
    // The disconnect has to end the sync; otherwise the frame below would be taken as one of its
    // answers and the listeners would hear nothing.
    await rig.connector.disconnect(true);
    // Counted from here, so notifications from the disconnect itself are left out.
    let told = 0;
    rig.connector.addListener(() => told++);
    rig.connector.frames.handleFrame(encodeChannelInfo(2, 'Late', psk(9)));
    expect(rig.connector.channels.isLoading).toBe(false);
    expect(told).toBe(1);
    expect(rig.connector.channels.all.map((c) => c.name)).toContain('Late');
  });
});

describe('MeshCoreConnector incremental contact refresh', () => {
  // A future last-seen sent as it stands would hide every change until that date, so the request
  // falls back to the current time.
  it.each([
    { name: 'the newest last-seen', seconds: 1_768_000_000, since: 1_768_000_000 },
    // The rig's clock stands 10 s after its start once connected.
    { name: 'now for a last-seen in the future', seconds: 2_000_000_000, since: 1_768_046_410 },
  ])('asks for changes since $name', async ({ seconds, since }) => {
    const rig = await meshCoreRig({
      radio: { contacts: [{ ...anna, lastModifiedSeconds: seconds }] },
    });
    await rig.connect();
    // Emptied so that the search below finds the request of this refresh and not the one from the
    // connect.
    rig.radio.log.length = 0;
    // Kept as a promise, because the clock has to be moved before it can be awaited.
    const refresh = rig.connector.contacts.refreshContactsSinceLastmod();
    await vi.advanceTimersByTimeAsync(0);
    await refresh;
    const asked = rig.radio.log.find((e) => e.direction === 'in' && e.frame[0] === 4);
    // The frame may be a view into a larger buffer, so its byteOffset is needed to land on its
    // first byte.
    const view = new DataView(asked!.frame.buffer, asked!.frame.byteOffset);
    // The time follows the code byte as a 32-bit little-endian number.
    expect(view.getUint32(1, true)).toBe(since);
  });
});

describe('MeshCoreConnector contact listing over a paced link', () => {
  const fortyOne = Array.from({ length: 41 }, (_, i) => ({
    publicKey: testKey(i + 1),
    name: 'N' + String(i + 1),
    lastModifiedSeconds: 1_700_000_000 + i,
  }));

  it.each([9, 8])(
    'lists all 41 contacts after connect and after a reconnect, none left open (protocol %i)',
    async (protocolVersion) => {
      // At 15 ms per contact the listing takes about 41 × 15 = 615 ms, long enough for another
      // command to fall into it. Commands are spaced out too, so overlaps show up as they would on
      // a slow link.
      const rig = await meshCoreRig({
        radio: { contacts: fortyOne, protocolVersion, switches: { contactGapMs: 15 } },
        peripheral: { writeGapMs: 15 },
      });
      await rig.connect();
      // Pairs the length of the list with the open-request flag, since a full list with a request
      // still pending would also be wrong.
      const listed = () => [
        rig.connector.contacts.shown.length,
        rig.connector.contacts.requestPending,
      ];
      expect(listed()).toEqual([41, false]);
      rig.radio.dropLink();
      await vi.advanceTimersByTimeAsync(12_000);
      expect(rig.connector.link.linkState.state).toBe('connected');
      expect(listed()).toEqual([41, false]);
      // An app start during a listing cuts it short, so zero means that neither handshake sent one
      // while contacts were still coming.
      expect(rig.radio.abandonedListings).toBe(0);
      // One listing per handshake: the answer to a text command starts none.
      expect(rig.radio.commands.filter((c) => c.kind === 'getContacts')).toHaveLength(2);
      // A later unasked listing of a radio that lost one contact empties the list again.
      rig.radio.contacts.pop();
      rig.radio.pushUnaskedContacts();
      await vi.advanceTimersByTimeAsync(10);
      // The listing was not asked for, so the list is rebuilt from it and the removed contact does
      // not linger.
      expect(rig.connector.contacts.shown).toHaveLength(40);
    },
  );

  it('asks for every contact again after an app start cut a listing short', async () => {
    const rig = await meshCoreRig({
      radio: { contacts: fortyOne, switches: { contactGapMs: 15 } },
    });
    await rig.connect();
    rig.radio.log.length = 0;
    // Left running on purpose, because the next steps have to interrupt it.
    void rig.connector.contacts.getContacts({ since: 1_700_000_000 });
    // Lets roughly six of the 41 contacts through before the cut.
    await vi.advanceTimersByTimeAsync(100);
    await rig.connector.link.refreshDeviceInfo();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rig.radio.abandonedListings).toBe(1);
    const asked = rig.radio.commands.filter((c) => c.kind === 'getContacts');
    // The repeat carries no start time. One taken from the contacts that did arrive could skip
    // those lost in the cut.
    expect(asked).toEqual([
      { kind: 'getContacts', sinceSeconds: 1_700_000_000 },
      { kind: 'getContacts' },
    ]);
    // The flag must not stay set for the abandoned request, which will never get its own end
    // frame.
    expect(rig.connector.contacts.requestPending).toBe(false);
  });
});

describe('MeshCoreConnector client repeat', () => {
  async function withRepeat(protocolVersion: number, repeat: boolean) {
    const rig = await meshCoreRig({ radio: { protocolVersion } });
    // Set before the connect, so the radio reports this state during the handshake.
    rig.radio.repeat = repeat;
    await rig.connect();
    return rig;
  }
  // Collects the text commands sent so far, those of the connect included.
  const texts = (rig: Awaited<ReturnType<typeof withRepeat>>) =>
    rig.radio.commands.filter((c) => c.kind === 'cliCommand');

  it('shows the repeat state a newer radio reports and sets it in CMD_SET_RADIO_PARAMS', async () => {
    const rig = await withRepeat(9, true);
    expect(rig.connector.device.deviceState.repeatEnabled).toBe(true);
    // Switches off and then on in sequence, so the final state matches the first one and only the
    // two recorded commands show that both changes were made.
    const done = rig.connector.textCommands
      .setRepeatEnabled(false)
      .then(() => rig.connector.textCommands.setRepeatEnabled(true));
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect([rig.radio.repeat, rig.connector.device.deviceState.repeatEnabled]).toEqual([
      true,
      true,
    ]);
    const set = rig.radio.commands.filter((c) => c.kind === 'setRadioParams');
    // The flag travels with the complete radio settings, so these must be sent back unchanged: the
    // two commands differ only in repeat, 0 and then 1.
    expect(set).toEqual(
      [0, 1].map((repeat) => ({
        kind: 'setRadioParams',
        frequencyKhz: 869_525,
        bandwidthHz: 250_000,
        spreadingFactor: 11,
        codingRate: 5,
        repeat,
      })),
    );
    expect(texts(rig)).toEqual([]);
  });

  it('fails and shows the radio’s state when the radio does not take the flag', async () => {
    const rig = await withRepeat(9, false);
    const answer = rig.radio.receive.bind(rig.radio);
    rig.radio.receive = (frame) => {
      // Frames that start with 11 are swallowed, so the new parameters never reach the radio and
      // its repeat state stays off.
      if (frame[0] !== 11) answer(frame);
    };
    // Both outcomes are turned into text at once, so a rejection while the clock moves already has
    // a handler.
    const outcome = rig.connector.textCommands.setRepeatEnabled(true).then(
      () => 'settled',
      (e: unknown) => (e as Error).message,
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('The radio kept client repeat off');
    // The requested value must not linger in the state once the radio has been found to have kept
    // its own.
    expect(rig.connector.device.deviceState.repeatEnabled).toBe(false);
  });

  it('keeps the text command for an older radio', async () => {
    const rig = await withRepeat(8, false);
    await rig.connector.textCommands.setRepeatEnabled(true);
    // The first command comes from the connect itself, which sends the current setting to such a
    // radio; the second comes from the call above.
    expect(texts(rig).map((c) => c.kind === 'cliCommand' && c.command)).toEqual([
      'set repeat off',
      'set repeat on',
    ]);
    expect(rig.radio.commands.some((c) => c.kind === 'setRadioParams')).toBe(false);
  });
});

describe('MeshCoreConnector contact route', () => {
  it('keeps the contact’s flags and advert time on the radio, so its next advert is taken', async () => {
    // Neither value belongs to the route, and both differ from a plain contact's, so losing either
    // one shows.
    const favourite = { ...anna, flags: 3, lastAdvertSeconds: 1_700_000_500 };
    const rig = await meshCoreRig({ radio: { contacts: [favourite] } });
    await rig.connect();
    const contact = rig.connector.contacts.shown[0]!;
    // Setting a route rewrites the contact on the radio, so flags and advert time must be sent
    // along or they would be overwritten.
    const done = rig.connector.contacts.setContactPath(contact, Uint8Array.of(7, 8), 2);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(rig.radio.contacts[0]).toMatchObject({
      flags: 3,
      lastAdvertSeconds: 1_700_000_500,
      path: Uint8Array.of(7, 8),
    });
    // The advert is 100 s newer than the recorded 1_700_000_500. Had the route change stored the
    // current time instead, this advert would count as old and be refused.
    expect(rig.radio.hearAdvert(anna.publicKey, 1_700_000_600)).toBe(true);
  });

  it('keeps the flags and advert time of a stored contact', () => {
    // Goes to JSON and back, as a contact from the store does; a field missing on either side
    // would be lost before the next route change.
    const stored = Contact.fromJson(
      Contact.fromFrame(encodeContact({ ...anna, flags: 1, lastAdvertSeconds: 9 }))!.toJson(),
    );
    expect([stored.flags, stored.lastAdvertSeconds]).toEqual([1, 9]);
  });
});

describe('MeshCoreConnector path-hash mode', () => {
  // The two high bits of the byte choose the hash size and the low six count the hops. 0x42 is
  // 2-byte mode with 2 hops, so 4 path bytes; 0x81 is 3-byte mode with 1 hop, so 3 bytes. 0xff
  // stands apart as no path and reads as -1.
  it.each([
    { what: '2-byte mode, 0 hops', byte: 0x40, path: [], hops: 0 },
    { what: '2-byte mode, 2 hops', byte: 0x42, path: [1, 2, 3, 4], hops: 2 },
    { what: '3-byte mode, 1 hop', byte: 0x81, path: [5, 6, 7], hops: 1 },
    { what: 'no path', byte: 0xff, path: [], hops: -1 },
  ])('reads a contact in $what and sends its route back as the radio wrote it', async (c) => {
    const path = Uint8Array.from(c.path);
    const rig = await meshCoreRig({
      radio: { contacts: [{ ...anna, pathLength: c.byte, path }], pathHashMode: 1 },
    });
    await rig.connect();
    const contact = rig.connector.contacts.shown[0]!;
    expect([contact.pathLength, [...contact.path]]).toEqual([c.hops, c.path]);
    // Without hops there is no route to send back, so these rows check the reading only.
    if (c.hops <= 0) return;
    // The length passed is in bytes, not hops: 4 for the 0x42 row. The size byte has to be rebuilt
    // from it in the contact's own mode, which for 0x81 differs from the 2-byte rows.
    const done = rig.connector.contacts.setContactPath(contact, contact.path, contact.path.length);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    const sent = rig.radio.commands.find((x) => x.kind === 'updateContact');
    // The mask compares the value as an unsigned byte, since 0x81 held as a signed one would be
    // -127.
    const written = sent?.kind === 'updateContact' && [sent.pathLength & 0xff, [...sent.path]];
    expect(written).toEqual([c.byte, c.path]);
  });
});
