/*
 * Links a stored reply to the message it answers. It first looks up that message for a name and
 * text, then registers the link whether or not the lookup worked. Texts that are not replies are
 * skipped.
 */
import type { LogChannel } from '../../../core/log/log_record';
import { ignoreFailure } from '../../../core/failure/ignore_failure';
import type { TextMessageRepository } from '../../storage/text_message_repository';
import type { MeshtasticReplyService } from '../meshtastic_reply_service';
import type { ReceiverNodes } from '../text_message_receiver_service';
import type { StoredText, StoredTextHandler } from './stored_text_handler';

export interface ReplyStoredLinks {
  readonly repository: Pick<TextMessageRepository, 'getByPacketId'>;
  readonly nodes: () => Pick<ReceiverNodes, 'node'>;
  readonly replies: () => Pick<MeshtasticReplyService, 'registerReply'>;
  readonly log: LogChannel;
}

/** A reply is registered with the name and text of the message it answers, when known. */
export class ReplyStoredHandler implements StoredTextHandler {
  readonly failure = 'Failed to register reply';

  constructor(private readonly links: ReplyStoredLinks) {}

  async handle({ message, session, replyToPacketId }: StoredText): Promise<void> {
    if (replyToPacketId === undefined) return;
    let name = '';
    let repliedText = '';
    // The lookup has its own try so that its failure does not stop the registration below; name
    // and text then stay empty.
    try {
      const replied = await this.links.repository.getByPacketId(session.ownerKey, replyToPacketId, {
        ownerAliases: session.ownerAliases,
      });
      // The own node shows as 'Me'. Another node shows its long name, or its number as text when
      // that name is empty.
      name =
        replied.from === session.myNodeNum
          ? 'Me'
          : this.links.nodes().node(replied.from).longName || String(replied.from);
      repliedText = replied.text;
    } catch (error) {
      ignoreFailure('the reply still points at its packet, with no name or text')(error);
    }
    // Logged here and not rethrown, so a failed registration leaves handle resolved.
    try {
      await this.links
        .replies()
        .registerReply(session.ownerKey, message.packetId, replyToPacketId, name, repliedText);
    } catch (error) {
      this.links.log.error('Failed to register reply: ' + String(error));
    }
  }
}
