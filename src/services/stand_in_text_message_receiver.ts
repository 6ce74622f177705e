/*
 * Turns text packets from a radio into listener calls or stored map points. Constructing it
 * subscribes at once; each decoded text packet goes on to `receive`, which hands "obj:" texts on
 * channel 2 to matching listeners and offers other texts to the POI parser, saving what that
 * finds. Registration, delivery and disposal share the one listener set.
 */
import type { Subscription } from 'rxjs';
import { broadcastNodeNum, type ChatType } from '../models/chat_type';
import { MapObject } from '../models/map_object';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import { PortNum } from '../protobufs/generated/meshtastic/portnums_pb';
import { ConsoleLogChannel } from '../utils/console_log_channel';
import type { RadioReader } from './interfaces/radio_reader';
import type { MapObjectsService } from './map_objects_service';
import type { MeshtasticPoiService } from './meshtastic_poi_service';
import type {
  MessageListenerSubscription,
  TextMessageReceiverService,
} from './text_message_receiver_service';

const kartaChannel = 2;

/**
 * Stands in for the text-message receiver until it lands: it hears the text packets of one
 * reader, publishes "obj:" texts of the karta channel to its listeners and stores shared
 * locations as points. It stores no messages and raises no notifications.
 */
export class StandInTextMessageReceiver implements TextMessageReceiverService {
  /**
   * Entries are compared by identity, so a callback registered twice is called twice, and each
   * cancel removes only its own registration.
   */
  private readonly listeners = new Set<{
    readonly chat: ChatType;
    readonly callback: (m: TextMessage) => void;
  }>();
  private readonly subscription: Subscription;
  private readonly decoder = new TextDecoder();

  constructor(
    reader: RadioReader,
    private readonly store: MapObjectsService,
    private readonly poi: MeshtasticPoiService,
    private readonly clock: () => number = Date.now,
    private readonly log = new ConsoleLogChannel('TextMessageReceiver'),
  ) {
    this.subscription = reader.onPacketReceived.subscribe((record) => {
      const v = record.payloadVariant;
      // Drops other radio records and packets without a decoded payload; the checks also narrow
      // the nested unions for the lines below.
      if (v.case !== 'packet' || v.value.payloadVariant.case !== 'decoded') return;
      const data = v.value.payloadVariant.value;
      if (data.portnum !== PortNum.TEXT_MESSAGE_APP) return;
      this.receive(v.value.id, v.value.from, v.value.to, v.value.channel, data.payload);
    });
  }

  addMessageListener(
    chat: ChatType,
    callback: (message: TextMessage) => void,
  ): MessageListenerSubscription {
    const entry = { chat, callback };
    this.listeners.add(entry);
    // Cancelling again, or after dispose, does nothing, as the entry is already gone from the set.
    return { cancel: () => this.listeners.delete(entry) };
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.listeners.clear();
  }

  private receive(id: number, from: number, to: number, channel: number, payload: Uint8Array) {
    // The decoder is not in fatal mode, so malformed UTF-8 becomes replacement characters instead
    // of throwing inside the subscription.
    const text = this.decoder.decode(payload);
    const time = this.clock();
    // An "obj:" text on another channel is not dropped here; it falls through to the POI parser.
    if (text.startsWith('obj:') && channel === kartaChannel) {
      const message = createTextMessage({
        packetId: id,
        text,
        from,
        to,
        channel,
        time,
        state: TextMessageStatus.OK,
        owner: 0,
      });
      // Loops over a copy, so a callback may add or cancel listeners; one cancelled during the
      // round still gets this message.
      for (const l of [...this.listeners]) {
        if (l.chat.kind !== 'ChannelChat' || to !== broadcastNodeNum) continue;
        if (l.chat.channel !== channel) continue;
        try {
          l.callback(message);
        } catch (error) {
          // One failing listener must not cost the others the message.
          this.log.error('Message listener failed: ' + String(error));
        }
      }
      // Returns even when no listener matched, so such a text never reaches the POI parser.
      return;
    }
    const poi = this.poi.parsePoiMessage(from, text, time, channel);
    if (poi === undefined) return;
    // The clock counts milliseconds and startEpoch whole seconds: 1999 becomes 1.
    const point = MapObject.create({
      id: poi.id,
      type: 'point',
      name: poi.label,
      latitude: poi.latitude,
      longitude: poi.longitude,
      startEpoch: Math.floor(time / 1000),
      channelIndex: channel,
      isLocal: true,
    });
    // Not awaited, so packet handling stays synchronous; the second handler keeps a failed save
    // from becoming an unhandled rejection.
    this.store.upsertObject(point).then(
      () => this.log.info('Map object received and saved: ' + poi.label),
      (error: unknown) => this.log.error('Map object not saved: ' + String(error)),
    );
  }
}
