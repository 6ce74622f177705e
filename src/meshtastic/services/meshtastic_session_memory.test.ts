/*
 * These tests pin down how the session memory isolates its stored values from callers and how it
 * files them by device and chat. Most of them write a value, change the caller's object or an
 * earlier read, and then read again to see that the store did not move. Each test builds its own
 * memory, but the channel and message fixtures are shared by the whole file. The last group runs
 * the single-node write over each kind of map that can be stored.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { channelChat, directMessageChat } from '../models/chat_type';
import type { MeshChannel } from '../models/mesh_channel';
import { placeholderMeshNode } from '../models/mesh_node';
import { PersistentSortedMap } from '../../core/collections/persistent_sorted_map';
import { emptyRadioConfiguration } from '../models/radio_configuration';
import { createTextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import { Channel_Role } from '../protocol/generated/meshtastic/channel_pb';
import {
  Config_DeviceConfigSchema,
  Config_DeviceConfig_Role,
  Config_LoRaConfigSchema,
} from '../protocol/generated/meshtastic/config_pb';
import { decodeMessage, encodeMessage } from '../protocol/meshtastic_codec';
import { MeshtasticSessionMemory, sessionChatKey } from './meshtastic_session_memory';

/**
 * One test below overwrites a byte of this key in place, so a later test that needs the original
 * bytes should build its own channel.
 */
const channel: MeshChannel = {
  name: 'LongFast',
  hasBlankActualName: false,
  role: Channel_Role.PRIMARY,
  key: new Uint8Array([1, 2, 3]),
  index: 0,
  uplinkEnabled: false,
  downlinkEnabled: false,
  hasUnreadMessages: false,
};

const message = createTextMessage({
  packetId: 1,
  text: 'hi',
  from: 2,
  to: 3,
  channel: 0,
  time: 5,
  state: TextMessageStatus.OK,
  owner: 9,
  receivedByNodes: [4],
});

describe('session memory', () => {
  it('gives nothing or empty collections for a device never written', () => {
    const memory = new MeshtasticSessionMemory();
    expect(memory.readConfig('a')).toBeUndefined();
    expect(memory.readDeviceConfig('a')).toBeUndefined();
    expect(memory.readNodes('a').size).toBe(0);
    expect(memory.readChannels('a')).toEqual([]);
    expect(memory.readMessages('a', channelChat(0))).toEqual([]);
  });

  it('shares nothing mutable with its callers, on write or on read', () => {
    const memory = new MeshtasticSessionMemory();
    const config = { ...emptyRadioConfiguration(), myNodeNum: 7 };
    // The limit is 3 when written, then 5 in the caller's object and 6 in a copy that was read.
    // Reading 3 afterwards shows that both the write and the read copied the nested section, not
    // just the outer object.
    config.loraConfig.hopLimit = 3;
    memory.writeConfig('a', config);
    config.loraConfig.hopLimit = 5;
    memory.readConfig('a')!.loraConfig.hopLimit = 6;
    expect(memory.readConfig('a')).toMatchObject({ myNodeNum: 7, loraConfig: { hopLimit: 3 } });

    const device = create(Config_DeviceConfigSchema, { role: Config_DeviceConfig_Role.ROUTER });
    memory.writeDeviceConfig('a', device);
    device.role = Config_DeviceConfig_Role.CLIENT;
    expect(memory.readDeviceConfig('a')?.role).toBe(Config_DeviceConfig_Role.ROUTER);

    const nodes = new Map([[1, placeholderMeshNode(1)]]);
    memory.writeNodes('a', nodes);
    // Deleting from the written map and adding to a read one must both miss the store, which still
    // holds node 1 alone.
    nodes.delete(1);
    memory.readNodes('a').set(2, placeholderMeshNode(2));
    expect([...memory.readNodes('a').keys()]).toEqual([1]);

    const channels = [channel];
    memory.writeChannels('a', channels);
    // The key is a byte array inside the channel, so copying only the array of channels would let
    // this 99 through to the store.
    channel.key[0] = 99;
    channels.pop();
    memory.readChannels('a')[0]!.key[1] = 99;
    expect(Array.from(memory.readChannels('a')[0]!.key)).toEqual([1, 2, 3]);
    expect(Object.isFrozen(memory.readChannels('a'))).toBe(true);

    const messages = [message];
    memory.writeMessages('a', directMessageChat(2), messages);
    messages.pop();
    expect(memory.readMessages('a', directMessageChat(2))).toEqual([message]);
    // A direct chat with node 2 and channel 2 share a number but not a key: "dm:2" holds the
    // message, while "ch:2" was never written.
    expect(memory.readMessages('a', channelChat(2))).toEqual([]);
  });

  it('keeps fields this schema does not know through its copies', () => {
    const memory = new MeshtasticSessionMemory();
    // Region 42 is no member; field 105 is unknown.
    const lora = decodeMessage(
      Config_LoRaConfigSchema,
      new Uint8Array([0x38, 0x2a, 0xc8, 0x06, 0x07, 0x40, 0x03]),
    );
    memory.writeConfig('a', { ...emptyRadioConfiguration(), loraConfig: lora });
    const copy = memory.readConfig('a')!.loraConfig;
    // The known field is written first and the two the schema cannot place follow in the order
    // they arrived, so the bytes match in content but not in position.
    expect(Array.from(encodeMessage(Config_LoRaConfigSchema, copy))).toEqual([
      0x40, 0x03, 0x38, 0x2a, 0xc8, 0x06, 0x07,
    ]);
  });

  it('keys chats as "dm:" or "ch:" with the number', () => {
    // The highest unsigned 32-bit number must come out as plain positive digits, not as -1.
    expect(sessionChatKey(directMessageChat(0xffffffff))).toBe('dm:4294967295');
    expect(sessionChatKey(channelChat(0))).toBe('ch:0');
  });

  it.each([
    ['nothing stored', undefined],
    ['a plain map', new Map([[1, placeholderMeshNode(1)]])],
    ['a persistent map', PersistentSortedMap.of([[1, placeholderMeshNode(1)]])],
  ])('replaces one node over %s, leaving earlier reads as they were', (_, stored) => {
    const memory = new MeshtasticSessionMemory();
    // Skipping the write leaves the device without a map, so the first writeNode has to create
    // one.
    if (stored !== undefined) memory.writeNodes('a', stored);
    const before = memory.readNodes('a');
    const renamed = { ...placeholderMeshNode(1), longName: 'Renamed' };
    memory.writeNode('a', renamed);
    memory.writeNode('a', placeholderMeshNode(2));
    // Identity, not equality: nodes are handed over as they are, and only the maps around them are
    // copied.
    expect(memory.readNode('a', 1)).toBe(renamed);
    expect([...memory.readNodes('a').keys()]).toEqual([1, 2]);
    // With nothing stored, the earlier read is an empty map and has no node 1. Otherwise it must
    // still show the placeholder's name.
    expect(before.get(1)?.longName).toBe(stored === undefined ? undefined : '???? 0001');
    // The caller's own map keeps the old node too: a plain map was copied when written, and a
    // persistent one answers a set with a new map.
    expect(stored?.get(1)?.longName).toBe(stored === undefined ? undefined : '???? 0001');
  });
});
