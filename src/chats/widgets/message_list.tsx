import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MessageIcon from '@mui/icons-material/Message';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type ContextProp, type ListProps, type VirtuosoHandle } from 'react-virtuoso';
import { tap } from 'rxjs';
import type { ProviderContainer } from '../../core/container/provider_container';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  activeMeshtasticOwnerKeyProvider,
  activeOwnNodeNumProvider,
  channelServiceProvider,
  type ChatType,
  meshtasticConversationProvider,
  nodeServiceProvider,
  tapThrottlesProvider,
  type TextMessage,
  type TextMessageStreamService,
  textMessageStreamServiceProvider,
} from '../../meshtastic';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import type { Conversation, Watched } from '../../radio/conversation/conversation';
import { useWatched } from '../../radio/conversation/use_watched';
import { EmptyState } from '../../ui/empty_state';
import { EnhancedMessageBubble } from './enhanced_message_bubble';
import {
  holdPositionPx,
  indexOfPosition,
  messageRowFlags,
  messageRowKey,
  MessageListController,
  openingRowCount,
  type MessageListView,
} from './message_list_controller';
import { readMarkerKey, writeReadMarker } from './read_marker';
import { ReadingPositionHolder } from './reading_position_holder';
import { BottomPin } from '../../ui/bottom_pin';

// Virtuoso's indices only need to stay positive while older pages lower the first one.
const startIndex = 1_000_000_000;

type Loaded = readonly TextMessage[] | undefined;

/** Test builds mark each list the rows receive, so a benchmark can time the paint after it. */
function markListData(list: Loaded): void {
  if (import.meta.env.MODE !== 'production' && list !== undefined) {
    performance.mark('pelmix-message-list-data');
  }
}

/** The conversation's messages, marked as they arrive: the one held now, then each change. */
function useMarkedMessages(watched: Watched<Loaded>): Loaded {
  const marked = useMemo(() => {
    markListData(watched.value());
    return { value: watched.value, changes: watched.changes.pipe(tap(markListData)) };
  }, [watched]);
  return useWatched(marked);
}

/** The first item index after a change: lowered by the rows put before the oldest one. */
function nextFirstItemIndex(
  previous: readonly TextMessage[],
  first: number,
  next: readonly TextMessage[],
): number {
  const oldest = previous[0];
  if (oldest === undefined) return first;
  const key = messageRowKey(oldest);
  const at = next.findIndex((m) => messageRowKey(m) === key);
  return at > 0 ? first - at : first;
}

/**
 * Lowering the first index by each older page keeps Virtuoso's view where it was; `onPrepend`
 * runs while the rows on screen are still those before the page.
 */
function useFirstItemIndex(messages: readonly TextMessage[], onPrepend: () => void): number {
  const [track, setTrack] = useState({ messages, first: startIndex });
  if (track.messages === messages) return track.first;
  const first = nextFirstItemIndex(track.messages, track.first, messages);
  if (first < track.first) onPrepend();
  setTrack({ messages, first });
  return first;
}

function afterFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => action());
  else setTimeout(action, 0);
}

/** What the controller reaches that changes while the list lives: set from effects and refs. */
class ListSurroundings {
  scroller: HTMLElement | null = null;
  handle: VirtuosoHandle | null = null;
  readonly holder = new ReadingPositionHolder({
    scroller: () => this.scroller,
    requestFrame: afterFrame,
  });
  /** The list opens at its bottom (the newest row, or the first unread at the view's bottom). */
  readonly pin = new BottomPin();
  /** Rows below a first unread are not drawn yet: the view's bottom is not the list's. */
  rowsWaitBelow = false;

  constructor(
    public service: TextMessageStreamService,
    public ownerKey: number,
    public myNodeNum: number,
  ) {}

  update(service: TextMessageStreamService, ownerKey: number, myNodeNum: number): void {
    this.service = service;
    this.ownerKey = ownerKey;
    this.myNodeNum = myNodeNum;
  }

  setScroller(element: HTMLElement | Window | null): void {
    if (element instanceof HTMLElement) this.scroller = element;
  }

  /** After each layout of the rows, before it is painted. */
  afterLayout(list: HTMLElement | null): void {
    // The list is laid out before Virtuoso hands over its scroller.
    const scroller = list?.closest<HTMLElement>('[data-virtuoso-scroller]') ?? null;
    if (scroller !== null) this.scroller = scroller;
    this.pin.attach(this.scroller, list);
    this.holder.hold();
    this.pin.hold();
  }

  setHandle(handle: VirtuosoHandle | null): void {
    this.handle = handle;
  }

  setRowsWaitBelow(waiting: boolean): void {
    this.rowsWaitBelow = waiting;
  }

  dispose(): void {
    this.holder.dispose();
    this.pin.dispose();
  }
}

function listController(
  at: ListSurroundings,
  container: ProviderContainer,
  chat: ChatType,
  conversation: Conversation<TextMessage>,
  onView: (view: MessageListView) => void,
): MessageListController {
  const preferences = () => container.read(preferenceStoreProvider);
  return new MessageListController({
    readMarker: () => preferences().getInt(readMarkerKey(chat, at.ownerKey)),
    writeMarker: (value) => writeReadMarker(preferences(), chat, at.ownerKey, value),
    clearUnread: () => {
      if (chat.kind === 'DirectMessageChat') {
        container.read(nodeServiceProvider.notifier).unsetHasUnreadMessages(chat.dmNode);
      } else {
        container.read(channelServiceProvider.notifier).unsetHasUnreadMessages(chat.channel);
      }
    },
    // Paged through the conversation, which reads the chat's stream as it is now.
    allMessagesLoaded: () => conversation.allLoaded(),
    loadOlderMessages: () => void conversation.loadOlderPage(),
    throttle: (tag, windowMs, action) =>
      void container.read(tapThrottlesProvider).run(tag, windowMs, action),
    distanceToBottom: () => {
      const el = at.scroller;
      return el === null || at.rowsWaitBelow
        ? undefined
        : el.scrollHeight - el.scrollTop - el.clientHeight;
    },
    scrollToBottom: (animate) => {
      at.pin.set(true);
      at.handle?.scrollToIndex({
        index: 'LAST',
        align: 'end',
        // The browser's smooth scroll stands in for a 250 ms ease.
        behavior: animate ? 'smooth' : 'auto',
      });
    },
    afterFrame,
    onView,
    myNodeNum: () => at.myNodeNum,
  });
}

/** The messages of one Meshtastic conversation, newest at the bottom. */
export function MessageList(props: { readonly chat: ChatType }) {
  const { chat } = props;
  const container = useContainer();
  const service = useProvider(textMessageStreamServiceProvider(chat));
  // 0 while the link is away: the user's own messages stay their own until it is known again.
  const configured = useProvider(activeOwnNodeNumProvider);
  const [known, setKnown] = useState(configured);
  if (configured > 0 && configured !== known) setKnown(configured);
  const myNodeNum = configured > 0 ? configured : known;
  const ownerKey = useProvider(activeMeshtasticOwnerKeyProvider);
  const conversation = useProvider(meshtasticConversationProvider(chat));
  // The rows are what the conversation holds; the stream stays watched for the rest.
  const messages = useMarkedMessages(conversation.messages);
  const [view, setView] = useState<MessageListView>({
    showScrollButton: false,
    hasNewMessageBelow: false,
  });
  const [surroundings] = useState(() => new ListSurroundings(service, ownerKey, myNodeNum));
  const [controller] = useState(() =>
    listController(surroundings, container, chat, conversation, setView),
  );

  useLayoutEffect(() => {
    surroundings.update(service, ownerKey, myNodeNum);
  }, [surroundings, service, ownerKey, myNodeNum]);

  useLayoutEffect(() => {
    if (messages !== undefined) controller.onMessages(messages);
  }, [controller, messages]);

  useEffect(
    () => () => {
      controller.dispose();
      surroundings.dispose();
      void surroundings.service.disposeOldMessages();
    },
    [controller, surroundings],
  );

  const onDelete = useCallback(
    (m: TextMessage) => void service.deleteMessageLocally(m.packetId),
    [service],
  );

  if (messages === undefined) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <CircularProgress sx={{ m: 'auto' }} />
      </Box>
    );
  }
  if (messages.length === 0) {
    return <EmptyMessages />;
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
      <Rows
        messages={messages}
        before={service.messageBefore(messages[0])}
        myNodeNum={myNodeNum}
        controller={controller}
        surroundings={surroundings}
        onDelete={onDelete}
      />
      {view.showScrollButton && (
        <ScrollButton
          hasNewMessage={view.hasNewMessageBelow}
          onTap={() => controller.scrollToBottom(true)}
        />
      )}
    </Box>
  );
}

function EmptyMessages() {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <EmptyState
        icon={ChatBubbleOutlineIcon}
        title={l10n.t('empty_messages_title')}
        message={l10n.t('empty_messages_subtitle')}
      />
    </Box>
  );
}

interface Opening {
  /** The oldest row shown, or undefined once the older rows are in. */
  readonly first: string | undefined;
  /** The newest row shown while rows below a first unread wait. */
  readonly last: string | undefined;
}

/** Within this many rows of the oldest shown row the older loaded rows go in. */
const revealWithinRows = 10;

/**
 * The rows shown: until the first paint only those ending at the opening row, drawn in the first
 * layout at the bottom. Opened at the newest row, the older ones go in above after that paint,
 * held at the bottom. Opened at a first unread, the rows below go in after the paint; the older
 * ones when the reader comes near them, as a page does, so the top row holds its place.
 */
function useShownRows(
  messages: readonly TextMessage[],
  openingIndex: number,
  surroundings: ListSurroundings,
  rowsOf: { readonly myNodeNum: number; readonly before: TextMessage | undefined },
): { readonly rows: readonly TextMessage[]; readonly revealAbove: (() => void) | undefined } {
  const [opening, setOpening] = useState((): Opening | undefined => {
    const last = Math.min(openingIndex, messages.length - 1);
    const height = typeof window === 'undefined' ? 900 : window.innerHeight;
    const count = openingRowCount(messages, last, rowsOf.myNodeNum, rowsOf.before, height);
    const first = Math.max(0, last - count + 1);
    const next = {
      first: first > 0 ? messageRowKey(messages[first]!) : undefined,
      last: last < messages.length - 1 ? messageRowKey(messages[last]!) : undefined,
    };
    return next.first === undefined && next.last === undefined ? undefined : next;
  });
  const [unreadOpening] = useState(opening?.last !== undefined);
  useLayoutEffect(() => {
    surroundings.setRowsWaitBelow(opening?.last !== undefined);
  }, [opening, surroundings]);
  useEffect(() => {
    if (opening === undefined) return;
    if (opening.last === undefined && unreadOpening) return;
    afterFrame(() => {
      if (opening.last === undefined) {
        setOpening(undefined);
        return;
      }
      // The rows below a first unread go in without the list following them down.
      surroundings.pin.set(false);
      setOpening(opening.first === undefined ? undefined : { ...opening, last: undefined });
    });
  }, [opening, surroundings, unreadOpening]);
  const revealAbove =
    opening?.first !== undefined && opening.last === undefined
      ? () => setOpening(undefined)
      : undefined;
  // One array per list and opening: a new one reads as a changed list.
  const rows = useMemo(() => {
    if (opening === undefined) return messages;
    const at = (key: string | undefined, otherwise: number) =>
      key === undefined ? otherwise : messages.findIndex((m) => messageRowKey(m) === key);
    const first = at(opening.first, 0);
    const last = at(opening.last, messages.length - 1);
    if (first < 0 || last < first) return messages;
    // What arrives below the newest row before the first paint is shown with it.
    return messages.slice(first, opening.last === undefined ? messages.length : last + 1);
  }, [messages, opening]);
  return { rows, revealAbove };
}

function Rows(props: {
  readonly messages: readonly TextMessage[];
  readonly before: TextMessage | undefined;
  readonly myNodeNum: number;
  readonly controller: MessageListController;
  readonly surroundings: ListSurroundings;
  readonly onDelete: (message: TextMessage) => void;
}) {
  const { messages, before, myNodeNum, controller, surroundings, onDelete } = props;
  const [openingIndex] = useState(() =>
    indexOfPosition(messages.length, controller.openingPosition(messages)),
  );
  const { rows: shown, revealAbove } = useShownRows(messages, openingIndex, surroundings, {
    myNodeNum,
    before,
  });
  // Held at the bottom, the pin keeps the view; the holder keeps the top row of a reader above.
  const firstItemIndex = useFirstItemIndex(shown, () => {
    if (!surroundings.pin.isPinned) surroundings.holder.arm();
  });
  const [initialCount] = useState(shown.length);
  const offset = messages.indexOf(shown[0]!);
  return (
    <Virtuoso
      ref={(handle) => surroundings.setHandle(handle)}
      style={{ flex: 1, overflowX: 'hidden' }}
      data={shown}
      firstItemIndex={firstItemIndex}
      // Every opening row is drawn in the first layout and the pin puts the view at its bottom,
      // so nothing waits hidden for the list to reach the opening row.
      initialItemCount={initialCount}
      alignToBottom
      atBottomThreshold={holdPositionPx}
      // The pin follows new rows; Virtuoso's own following also fires on sizes changing while
      // the reader scrolls up, and takes the reader back down.
      followOutput={false}
      // Nothing drawn below the view, so the range's end is the newest row on screen.
      increaseViewportBy={{ top: 400, bottom: 0 }}
      scrollerRef={(element) => surroundings.setScroller(element)}
      computeItemKey={(_, message) => messageRowKey(message)}
      rangeChanged={(range) => {
        if (revealAbove !== undefined && range.startIndex - firstItemIndex < revealWithinRows) {
          revealAbove();
        }
        // Held at the bottom the newest row is on screen, whatever a range reported while the
        // rows went in says.
        const newest = range.endIndex - firstItemIndex + offset;
        const position = surroundings.pin.isPinned ? 0 : Math.max(0, messages.length - 1 - newest);
        void controller.onRangeChanged(position);
      }}
      itemContent={(index, message) => {
        const flags = messageRowFlags(messages, index - firstItemIndex + offset, myNodeNum, before);
        return (
          <EnhancedMessageBubble
            message={message}
            isMine={flags.isMine}
            showHeader={flags.showHeader}
            showDaySeparator={flags.showDaySeparator}
            onDelete={flags.deletable ? onDelete : undefined}
          />
        );
      }}
      context={surroundings}
      components={{ Footer: ListFooter, List: HeldList }}
    />
  );
}

/** Virtuoso's list element; after each layout of it the reading position is put back. */
function HeldList(props: ListProps & ContextProp<ListSurroundings>) {
  const { context: surroundings, ref, ...rest } = props;
  const element = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => surroundings.afterLayout(element.current));
  useLayoutEffect(() => {
    const list = element.current;
    if (list === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => surroundings.holder.hold());
    observer.observe(list);
    return () => observer.disconnect();
  }, [surroundings]);
  return (
    <div
      {...rest}
      ref={(node) => {
        element.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      }}
    />
  );
}

function ListFooter() {
  return <Box sx={{ height: 8 }} />;
}

/** The round button over the list's bottom-right corner, marked when something came below. */
export function ScrollButton(props: {
  readonly onTap: () => void;
  readonly hasNewMessage: boolean;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const s = theme.colorScheme as typeof theme.colorScheme | undefined;
  return (
    <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
      <IconButton
        aria-label={l10n.t('scroll_to_bottom')}
        onClick={props.onTap}
        sx={{
          width: 44,
          height: 44,
          bgcolor: s?.primaryContainer ?? theme.palette.primary.main,
          color: s?.onPrimaryContainer ?? theme.palette.primary.contrastText,
          boxShadow: 2,
          '&:hover': { bgcolor: s?.primaryContainer ?? theme.palette.primary.main },
        }}
      >
        <KeyboardArrowDownIcon />
      </IconButton>
      {props.hasNewMessage && (
        <MessageIcon
          titleAccess={l10n.t('new_messages')}
          sx={{
            position: 'absolute',
            top: -4,
            right: -4,
            fontSize: 16,
            color: s?.error ?? theme.palette.error.main,
          }}
        />
      )}
    </Box>
  );
}
