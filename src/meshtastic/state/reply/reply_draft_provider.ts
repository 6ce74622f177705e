import { notifierProvider } from '../../../core/container/provider';
import { StateNotifier } from '../../../core/container/state_notifier';
import type { ReplyDraft } from '../../models/reply_draft';

/** The one reply draft of the run: a bubble puts one in, the composer takes it out. */
export class ReplyDraftNotifier extends StateNotifier<ReplyDraft | undefined> {
  constructor() {
    super(undefined);
  }

  set(draft: ReplyDraft | undefined): void {
    this.state = draft;
  }

  protected override updateShouldNotify(
    previous: ReplyDraft | undefined,
    next: ReplyDraft | undefined,
  ): boolean {
    return previous !== next;
  }
}

export const replyNotifier = notifierProvider(() => new ReplyDraftNotifier(), {
  name: 'replyNotifier',
  keepAlive: true,
});
