/*
 * Turns a stored text into a system notification: it picks the chat to open, checks whether to
 * stay quiet, then builds the title and body. The silence check comes first, then the check for a
 * notification already shown by the background path. Failures to read the silent channels or to
 * show the notification are logged here and do not reach the caller.
 */
import { pad } from '../../../core/time/local_iso_time';
import type { LogChannel } from '../../../core/log/log_record';
import { CapsTransferProtocol } from '../../../radio/caps/caps_transfer_protocol';
import { broadcastNodeNum } from '../../models/chat_type';
import type { BackgroundNotifiedPacketRegistry } from '../background_notified_packet_registry';
import type { SilentChannelsService } from '../silent_channels_service';
import type { ReceiverNodes } from '../text_message_receiver_service';
import { isVoiceMarker } from './is_voice_marker';
import type { StoredText, StoredTextHandler } from './stored_text_handler';

const voiceBody = '🎤 Голосовое сообщение';

/** Whole minutes ago: "только что", "N мин. назад", or the message's local hour and minute. */
export function messageAgeText(time: number, now: number): string {
  // Both times are in milliseconds. An age of 59 min 59 s rounds down to 59 and still reads as
  // minutes, while 60 minutes switches to the clock time. A message time ahead of now gives a
  // negative count and reads as just now.
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes <= 0) return 'только что';
  if (minutes > 59) {
    const at = new Date(time);
    return `${at.getHours()}:${pad(at.getMinutes(), 2)}`;
  }
  return `${minutes} мин. назад`;
}

function capsAmountText(amount: number): string {
  // Whole amounts have no decimals and others get two: 5 gives "5", 2.5 gives "2.50".
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

export interface NotificationStoredLinks {
  readonly nodes: () => Pick<ReceiverNodes, 'node'>;
  readonly showNotification: (title: string, text: string, payload: string) => Promise<void>;
  readonly silentChannels: Pick<SilentChannelsService, 'isSilent'>;
  readonly backgroundNotified: Pick<
    BackgroundNotifiedPacketRegistry,
    'consumeBackgroundNotifiedPacket'
  >;
  readonly now: () => number;
  readonly log: LogChannel;
}

/**
 * The text is notified, unless its channel is silenced or the background path already showed
 * it; the notification opens its chat.
 */
export class NotificationStoredHandler implements StoredTextHandler {
  readonly failure = 'Notification not shown';

  constructor(private readonly links: NotificationStoredLinks) {}

  async handle({ message }: StoredText): Promise<void> {
    const { log } = this.links;
    const isChannel = message.to === broadcastNodeNum;
    // The node database counts every packet heard, this text among them.
    const sender = this.links.nodes().node(message.from);

    // The payload is the route of the chat: channel 2 gives '/chat?channel=2', a direct text from
    // node 77 gives '/chat?dmNode=77'.
    let payload: string;
    let silent = false;
    if (isChannel) {
      payload = '/chat?channel=' + String(message.channel);
      // If the silent channels cannot be read, the channel counts as not silent, so a read error
      // does not hide a message.
      silent = await this.links.silentChannels.isSilent(message.channel).catch((error: unknown) => {
        log.warning('Silent channels not read: ' + String(error));
        return false;
      });
    } else {
      payload = '/chat?dmNode=' + String(message.from);
    }
    if (silent) {
      log.debug(`Silent channel ${message.channel} — notification suppressed`);
      return;
    }

    // An empty long name gets the placeholder too, not just a missing one.
    const name = sender.longName || 'Неизвестный';
    const title = `[Meshtastic] ${name} • ${messageAgeText(message.time, this.links.now())}`;
    const caps = CapsTransferProtocol.parseTransferIntent(message.text);
    if (
      this.links.backgroundNotified.consumeBackgroundNotifiedPacket(
        message.channel,
        message.from,
        message.packetId,
      )
    ) {
      log.info(
        'Notification already shown by native background path for packet ' +
          String(message.packetId),
      );
      return;
    }
    // Markers and transfers are protocol text, so a readable line replaces them; the voice check
    // wins over the transfer check.
    const body = isVoiceMarker(message.text)
      ? voiceBody
      : caps !== undefined
        ? '💸 Крышки +' + capsAmountText(caps.amount)
        : message.text;
    try {
      await this.links.showNotification(title, body, payload);
      log.info('Notification shown for message from ' + name);
    } catch (error) {
      log.error('Notification not shown: ' + String(error));
    }
  }
}
