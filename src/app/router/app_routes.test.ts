/*
 * Pins the route table by resolving location strings and comparing a short text form of the
 * element each one gives. No screen is rendered; only the element's type and props are read, so
 * lazy screens need not load. The rows cover defaults, range limits, decoding and unknown paths.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocation } from './app_routes';

/** The screen's name and the values it is built with, or "error". */
function shown(location: string): string {
  const r = resolveLocation(location);
  if (r.kind === 'error') return 'error';
  // The name is read from the component function, so a wrapper around a lazy screen has to carry
  // the name expected here.
  const type = r.element.type as { name: string };
  const props = r.element.props as Record<string, unknown>;
  // An object prop is spread one level without its own name, as in
  // "kind=DirectMessageChat,dmNode=42,channel=0". The order is that of the object's properties, so
  // reordering them changes the text.
  const values = Object.entries(props).map(([k, v]) =>
    typeof v === 'object' && v !== null
      ? Object.entries(v)
          .map(([ik, iv]) => `${ik}=${String(iv)}`)
          .join(',')
      : `${k}=${String(v)}`,
  );
  return [type.name, ...values].join(' ');
}

/**
 * A channel chat carries 4294967295 as its dmNode, the same number that the table refuses as a
 * direct chat's node.
 */
const channel = (n: number) => `ChatScreen kind=ChannelChat,dmNode=4294967295,channel=${n}`;
const direct = (n: number) => `ChatScreen kind=DirectMessageChat,dmNode=${n},channel=0`;

describe('route table', () => {
  // A bare plus in a query decodes to a space, so "+5" is unreadable and gives channel 0, while
  // "%2B5" decodes to "+5" and gives 5. Unreadable text falls back to the default, but a readable
  // number out of range is an error. Of a repeated name the first value wins.
  it.each([
    ['/', 'TabParent'],
    ['/radioConfig', 'RadioConfigScreen'],
    ['/chat', channel(0)],
    ['/chat/', channel(0)],
    ['/chat?channel=3', channel(3)],
    ['/chat?channel=+5', channel(0)],
    ['/chat?channel=%2B5', channel(5)],
    ['/chat?dmNode=305419896', direct(305419896)],
    ['/chat?dmNode=42&channel=2', direct(42)],
    ['/chat?dmNode=x&channel=2', channel(2)],
    ['/chat?dmNode=%zz&channel=2', channel(2)],
    ['/chat?channel=0x10', channel(0)],
    ['/chat?channel=1e3', channel(0)],
    ['/chat?channel=2&channel=5', channel(2)],
    ['/chat?channel=-1', 'error'],
    ['/chat?channel=8', 'error'],
    ['/chat?channel=99999999999999999999', 'error'],
    ['/chat?dmNode=0', 'error'],
    ['/chat?dmNode=4294967295', 'error'],
    ['/chat?dmNode=4294967294', direct(4294967294)],
    ['/nodeInfo', 'NodeInfoScreen nodeNum=0'],
    ['/nodeInfo?nodeNum=4294967295', 'NodeInfoScreen nodeNum=4294967295'],
    ['/nodeInfo?nodeNum=99999999999999999999', 'error'],
    ['/telemetryLog?nodeNum=-3', 'error'],
    ['/telemetryLog', 'TelemetryLogScreen nodeNum=0'],
    ['/traceroute', 'TracerouteModal nodeNum=0'],
    ['/map?place=point', 'MapScreen initialAction=point'],
    ['/map?place=Point', 'MapScreen initialAction=none'],
    ['/map', 'MapScreen initialAction=none'],
    ['/halow/chat', 'JamiChatScreen chatId='],
    ['/halow/chat?chatId=a%26chatId%3Db', 'JamiChatScreen chatId=a&chatId=b'],
    ['/halow/chat?chatId=a+b', 'JamiChatScreen chatId=a b'],
    ['/halow/chat?chatId=%zz', 'JamiChatScreen chatId=%zz'],
    ['/halow/channel?channelId=c1', 'JamiChannelChatScreen channelId=c1'],
    ['/meshcore/chat/0a1b', 'MeshCoreChatWrapper contactKey=0a1b'],
    ['/meshcore/chat/0A1B', 'error'],
    ['/meshcore/chat/%zz', 'error'],
    ['/meshcore/nodeInfo/ff00', 'MeshCoreNodeInfoScreen contactKey=ff00'],
    ['/meshcore/channel/7', 'MeshCoreChannelWrapper channelIndex=7'],
    ['/meshcore/channel/abc', 'MeshCoreChannelWrapper channelIndex=0'],
    ['/meshcore/channel/256', 'error'],
    ['/meshcore/lora', 'MeshCoreLoRaConfigScreen'],
    ['/nope', 'error'],
    ['/Chat', 'error'],
  ])('%s shows %s', (location, expected) => {
    expect(shown(location)).toBe(expected);
  });
});
