import { waitFor } from '../fixtures/wait_for';
import { pubKeyToHex } from '../../src/meshcore/protocol/meshcore_frames';
import { ChannelMessage } from '../../src/meshcore/models/channel_message';
import { publicChannelPskHex } from '../../src/meshcore/models/meshcore_channel';
import { meshCoreConnectorServiceProvider } from '../../src/meshcore/services/meshcore_connector_service';
import { bubbleRenderCount } from '../../src/meshcore/widgets/bubble_render_count';
import { routerProvider } from '../../src/ui/router/app_router';
import { FakeMeshCoreRadio } from '../fixtures/fake_meshcore/fake_meshcore_radio';
import { fakeMeshCorePeripheral } from '../fixtures/fake_meshcore/fake_meshcore_peripheral';
import {
  encodeChannelMessage,
  encodeContactMessage,
  testKey,
} from '../fixtures/fake_meshcore/radio_frame_encoders';

// One in-page MeshCore radio with one contact and the public channel, for the chat screens.

const id = 'MC-CHAT';
let radio: FakeMeshCoreRadio | undefined;

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The test entry has not started');
  return test;
}

const slot = () => handle().container.read(meshCoreConnectorServiceProvider.notifier);
const fake = () => {
  if (radio === undefined) throw new Error('No chat radio');
  return radio;
};

const until = async (test: () => boolean, what: string): Promise<void> => {
  await waitFor(() => (test() ? true : undefined), what);
};

const hexBytes = (hex: string) =>
  Uint8Array.from(hex.match(/../g) ?? [], (b) => Number.parseInt(b, 16));

/** Adds the radio, named `ownName`, and connects the primary slot to it. */
export async function connectChatRadio(ownName: string, contactName = 'Alice'): Promise<string> {
  radio = new FakeMeshCoreRadio({
    publicKey: testKey(0x31),
    name: ownName,
    contacts: [
      {
        publicKey: testKey(0x91),
        name: contactName,
        lastModifiedSeconds: Math.floor(Date.now() / 1000) - 60,
      },
    ],
    channels: new Map([[0, { name: 'Public', psk: hexBytes(publicChannelPskHex) }]]),
    switches: { selfInfoDelayMs: 10, roundTripMs: 300 },
  });
  handle().platform.bleCentral.add(fakeMeshCorePeripheral(radio, { id, name: ownName }));
  const service = slot();
  await service.initialize();
  const connector = service.connector;
  if (connector === null || connector === undefined) throw new Error('No connector');
  await connector.link.startScan();
  await until(() => connector.link.scanResults.some((r) => r.id === id), 'the scan');
  const device = connector.link.scanResults.find((r) => r.id === id)!;
  await service.connect(device, ownName);
  await until(
    () => connector.contacts.shown.length > 0 && connector.channels.all.some((c) => c.index === 0),
    'contacts and channels',
  );
  return pubKeyToHex(testKey(0x91));
}

/** The frames the app wrote since the last call, as hex. */
export function takeWrites(): string[] {
  const log = fake().log;
  const writes = log
    .filter((e) => e.direction === 'in')
    .map((e) => [...e.frame].map((b) => b.toString(16).padStart(2, '0')).join(' '));
  log.length = 0;
  return writes;
}

export function pushDirect(text: string): void {
  fake().pushDirectMessage(testKey(0x91), text);
}

export function pushChannel(index: number, sender: string, text: string): void {
  fake().pushChannelText(index, sender, text);
}

/** A channel message that carries its sender's key, as a stored one may. */
export function addKeyedChannelMessage(index: number, sender: string, text: string): void {
  slot().connector?.channelMessages.addChannelMessage(
    index,
    new ChannelMessage({
      senderName: sender,
      senderKey: testKey(0x91),
      text,
      timestamp: Date.now(),
      isOutgoing: false,
      pathBytes: new Uint8Array(0),
      channelIndex: index,
    }),
  );
  slot().notifyStateChanged();
}

export function unreadOfContact(): number {
  return slot().connector?.unread.getUnreadCountForContactKey(pubKeyToHex(testKey(0x91))) ?? -1;
}

export function dropLink(): void {
  fake().dropLink();
}

export function bubbleRenders(): number {
  return bubbleRenderCount();
}

/** Pushes a route; the push's own promise ends only when the page is left. */
export function go(location: string): void {
  void handle().container.read(routerProvider).push(location);
}

/** The primary slot's link state, for a run's assertions. */
export function linkState(): string {
  return slot().connector?.link.linkState.state ?? 'none';
}

/** The location of the router's top screen. */
export function topLocation(): string {
  return handle().container.read(routerProvider).entries.at(-1)?.location ?? '';
}

/** Asks the radio for its whole contact list, as the settings' Refresh does. */
export async function refreshContacts(): Promise<void> {
  await slot().connector?.contacts.getContacts();
}

// Arrival benchmark --------------------------------------------------------------------------

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function arrivalFrame(kind: 'direct' | 'channel', n: number): Uint8Array {
  const timestampSeconds = Math.floor(Date.now() / 1000) - 10_000 + n;
  return kind === 'direct'
    ? encodeContactMessage({ senderKeyPrefix: testKey(0x91), timestampSeconds, text: `m${n}` })
    : encodeChannelMessage({ channelIndex: 0, timestampSeconds, text: `Alice: m${n}` });
}

/** Fills the open conversation with `seed` messages through the receive path. */
export async function seedConversation(kind: 'direct' | 'channel', seed: number): Promise<void> {
  const connector = slot().connector;
  for (let n = 0; n < seed; n++) connector?.frames.handleFrame(arrivalFrame(kind, n));
  await nextFrame();
  await nextFrame();
}

/**
 * `count` arrivals on the open conversation, one a frame: for each, the ms from the frame's
 * reading to the paint after its bubble rendered, and the bubbles rendered on the way.
 */
export async function arrivalBenchmark(kind: 'direct' | 'channel', from: number, count: number) {
  const connector = slot().connector;
  const times: number[] = [];
  const renders: number[] = [];
  for (let n = from; n < from + count; n++) {
    const before = bubbleRenderCount();
    const started = performance.now();
    connector?.frames.handleFrame(arrivalFrame(kind, n));
    let painted = await nextFrame();
    // The list builds rows on screen only: the bubble counts once it is rendered.
    while (bubbleRenderCount() === before) painted = await nextFrame();
    times.push(painted - started);
    renders.push(bubbleRenderCount() - before);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    maxMs: sorted.at(-1) ?? 0,
    meanBubbleRenders: renders.reduce((a, b) => a + b, 0) / renders.length,
    maxBubbleRenders: Math.max(...renders),
  };
}
