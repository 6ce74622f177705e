/*
 * Credits the profile with the amount a direct text carries as a Caps transfer. Texts without a
 * transfer, broadcasts and texts for another node end early with no effect. Errors are not caught
 * here, so a failed credit rejects to whoever runs the handler.
 */
import type { LogChannel } from '../../../core/log/log_record';
import type { RadioProfile } from '../../../radio/profile/radio_profile';
import { CapsTransferProtocol } from '../../../radio/caps/caps_transfer_protocol';
import { broadcastNodeNum } from '../../models/chat_type';
import type { StoredText, StoredTextHandler } from './stored_text_handler';

export interface CapsStoredLinks {
  readonly profile: () => Pick<RadioProfile, 'receiveCapsTransfer'>;
  readonly log: LogChannel;
}

/** A Caps transfer sent straight to the own node is credited, once per transfer. */
export class CapsStoredHandler implements StoredTextHandler {
  readonly failure = 'Caps transfer not credited';

  constructor(private readonly links: CapsStoredLinks) {}

  async handle({ message, session }: StoredText): Promise<void> {
    const caps = CapsTransferProtocol.parseTransferIntent(message.text);
    if (caps === undefined || message.to === broadcastNodeNum) return;
    if (message.to !== session.myNodeNum) return;
    // The source names the sender, so node 42 gives 'caps_transfer_from_42'. The transfer id goes
    // along with it, and a false result means nothing was credited and nothing is logged.
    const credited = await this.links
      .profile()
      .receiveCapsTransfer(
        'caps_transfer_from_' + String(message.from),
        caps.transferId,
        caps.amount,
      );
    if (credited) {
      this.links.log.info(`Credited ${caps.amount} Caps from transfer ${caps.transferId}`);
    }
  }
}
