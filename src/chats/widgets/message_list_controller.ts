import { type TextMessage, textMessageRowKey, TextMessageStatus } from '../../meshtastic';

/** Within this many pixels of the bottom the list counts as at the bottom. */
export const atBottomPx = 20;
/** Beyond this many pixels from the bottom a new message keeps the reading position. */
export const holdPositionPx = 5;
export const olderPageThrottleTag = 'load-older-messages-throttler';
export const olderPageThrottleMs = 200;
const pageSize = 100;

/** A row's identity, as the conversation gives it. */
export const messageRowKey = textMessageRowKey;

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

export interface MessageRowFlags {
  readonly isMine: boolean;
  readonly showHeader: boolean;
  readonly showDaySeparator: boolean;
  /** Offered for an own message still on its way. */
  readonly deletable: boolean;
}

/**
 * The flags of the row at `index` of an oldest-first list; `before` is the unlisted message
 * stored just before the first one, if any.
 */
export function messageRowFlags(
  messages: readonly TextMessage[],
  index: number,
  myNodeNum: number,
  before?: TextMessage,
): MessageRowFlags {
  const message = messages[index]!;
  const older = index > 0 ? messages[index - 1] : before;
  const isMine = message.from === myNodeNum;
  return {
    isMine,
    showHeader: older === undefined || older.from !== message.from,
    showDaySeparator: older === undefined || !sameLocalDay(older.time, message.time),
    deletable: isMine && message.state === TextMessageStatus.SENDING,
  };
}

/** The least height of a row: one line of text and its time, without the sender's name. */
const rowLeastPx = 56;
/** A row without text is its time alone. */
const emptyRowLeastPx = 34;
/** What the sender's name adds to the first row of a run of one sender's messages. */
const headerLeastPx = 24;

/**
 * How many rows, ending at `last`, the list draws before its first paint: those that fill
 * `height` (the window's, taller than the list's view) at their least heights, and one more
 * above. No row is shorter than its least height, so the view is full at the first paint.
 */
export function openingRowCount(
  messages: readonly TextMessage[],
  last: number,
  myNodeNum: number,
  before: TextMessage | undefined,
  height: number,
): number {
  let filled = 0;
  let first = last;
  for (; first > 0 && filled < height; first--) {
    const flags = messageRowFlags(messages, first, myNodeNum, before);
    const least = messages[first]!.text === '' ? emptyRowLeastPx : rowLeastPx;
    filled += least + (flags.showHeader && !flags.isMine ? headerLeastPx : 0);
  }
  return last - first + 1;
}

/**
 * Where the list opens, as a position counted from the newest message (0): the oldest unread
 * one, or 0 when nothing or only the newest is unread, or with no marker.
 */
export function openingPosition(
  messages: readonly TextMessage[],
  marker: number | undefined,
): number {
  if (marker === undefined) return 0;
  const count = messages.length;
  for (let p = 0; p < count; p++) {
    if (messages[count - 1 - p]!.time <= marker) return p === 0 ? 0 : p - 1;
  }
  return count - 1;
}

/** The oldest-first index of a position counted from the newest message. */
export function indexOfPosition(count: number, position: number): number {
  return count - 1 - position;
}

/** A page is due once the newest row on screen is past a third of a page from the oldest. */
export function olderPageDue(firstPosition: number, count: number): boolean {
  return firstPosition > count - pageSize / 3;
}

export interface MessageListView {
  readonly showScrollButton: boolean;
  readonly hasNewMessageBelow: boolean;
}

export interface MessageListLinks {
  /** The stored marker; undefined when there is none. May throw. */
  readonly readMarker: () => number | undefined;
  readonly writeMarker: (value: number) => Promise<void>;
  readonly clearUnread: () => void;
  readonly allMessagesLoaded: () => Promise<boolean>;
  readonly loadOlderMessages: () => void;
  /** Runs the action unless one ran under the tag within the window. */
  readonly throttle: (tag: string, windowMs: number, action: () => void) => void;
  /** Pixels from the bottom; undefined before the list has a scroll position. */
  readonly distanceToBottom: () => number | undefined;
  readonly scrollToBottom: (animate: boolean) => void;
  /** After the next frame is drawn. */
  readonly afterFrame: (action: () => void) => void;
  readonly onView: (view: MessageListView) => void;
  readonly myNodeNum: () => number;
}

/**
 * What one message list decides apart from its layout: where it opens, when the chat is read,
 * when an older page is due, and the scroll button. Fed by list changes and range reports.
 */
export class MessageListController {
  private view: MessageListView = { showScrollButton: false, hasNewMessageBelow: false };
  private lastMessageCount = pageSize;
  private lastNewestKey: string | undefined;
  private allLoaded = false;
  private opening: number | undefined;
  private lastMarkedReadAtMs: number | undefined;
  private messages: readonly TextMessage[] = [];
  private disposed = false;

  constructor(private readonly links: MessageListLinks) {}

  get state(): MessageListView {
    return this.view;
  }

  /** The opening position, read from the marker once per list (a failed read counts as none). */
  openingPosition(messages: readonly TextMessage[]): number {
    if (this.opening === undefined) {
      let marker: number | undefined;
      try {
        marker = this.links.readMarker();
      } catch {
        marker = undefined;
      }
      this.opening = openingPosition(messages, marker);
    }
    return this.opening;
  }

  /** A new non-empty list, before it is shown. */
  onMessages(messages: readonly TextMessage[]): void {
    if (messages.length === 0) return;
    this.messages = messages;
    const newest = messages[messages.length - 1]!;
    // The whole row identity: two senders can share a packet id.
    const newestKey = messageRowKey(newest);
    const first = this.lastNewestKey === undefined;
    if (!first && newestKey !== this.lastNewestKey) {
      if (newest.from === this.links.myNodeNum()) {
        this.links.afterFrame(() => this.scrollToBottom(true));
      } else {
        // Where the holder keeps the reading position, a mark says something came below.
        const grew = messages.length > this.lastMessageCount;
        if (grew && (this.links.distanceToBottom() ?? 0) > holdPositionPx) {
          this.setView({ ...this.view, hasNewMessageBelow: true });
        }
        this.links.afterFrame(() => {
          if (this.withinBottom()) void this.markChatReadIfNeeded();
        });
      }
    }
    if (first) {
      const opening = this.openingPosition(messages);
      this.links.afterFrame(() => {
        if (opening === 0 || this.withinBottom()) void this.markChatReadIfNeeded();
      });
    }
    this.lastMessageCount = messages.length;
    this.lastNewestKey = newestKey;
  }

  /** The rows on screen changed; `firstPosition` is the newest one's position (0 when none). */
  async onRangeChanged(firstPosition: number): Promise<void> {
    if (this.disposed) return;
    if (!this.allLoaded && (await this.links.allMessagesLoaded())) this.allLoaded = true;
    if (this.disposed) return;
    const distance = this.links.distanceToBottom();
    const atBottom = distance === undefined ? firstPosition === 0 : distance <= atBottomPx;
    if (atBottom) {
      await this.markChatReadIfNeeded();
      if (this.disposed) return;
      if (this.view.showScrollButton) {
        this.setView({ showScrollButton: false, hasNewMessageBelow: false });
      }
      // Every message is loaded: no page to ask for, and no button in a chat that small.
      if (this.allLoaded) return;
    } else {
      if (this.allLoaded) return;
      if (!this.view.showScrollButton) this.setView({ ...this.view, showScrollButton: true });
    }
    if (olderPageDue(firstPosition, this.messages.length)) {
      this.links.throttle(olderPageThrottleTag, olderPageThrottleMs, this.links.loadOlderMessages);
    }
  }

  scrollToBottom(animate = true): void {
    if (this.disposed) return;
    this.links.scrollToBottom(animate);
    this.setView({ showScrollButton: false, hasNewMessageBelow: false });
  }

  /** Writes the newest loaded message's time; a failed write is tried again on the next call. */
  async markChatReadIfNeeded(): Promise<void> {
    if (this.disposed) return;
    const newest = this.messages[this.messages.length - 1];
    if (newest === undefined) return;
    const time = newest.time;
    if (time === this.lastMarkedReadAtMs) return;
    const previous = this.lastMarkedReadAtMs;
    this.lastMarkedReadAtMs = time;
    try {
      await this.links.writeMarker(time);
    } catch {
      if (this.lastMarkedReadAtMs === time) this.lastMarkedReadAtMs = previous;
    }
    if (!this.disposed) this.links.clearUnread();
  }

  dispose(): void {
    this.disposed = true;
  }

  private withinBottom(): boolean {
    if (this.disposed) return false;
    const distance = this.links.distanceToBottom();
    return distance !== undefined && distance <= atBottomPx;
  }

  private setView(view: MessageListView): void {
    this.view = view;
    this.links.onView(view);
  }
}
