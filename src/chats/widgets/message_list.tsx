import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MessageIcon from '@mui/icons-material/Message';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso, type ContextProp, type ListProps, type VirtuosoHandle } from 'react-virtuoso';
import type { ProviderContainer } from '../../core/provider_container';
import { useContainer, useProvider } from '../../core/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  activeMeshtasticOwnerKeyProvider,
  activeOwnNodeNumProvider,
  channelServiceProvider,
  type ChatType,
  nodeServiceProvider,
  tapThrottlesProvider,
  type TextMessage,
  type TextMessageStreamService,
  textMessageStreamServiceProvider,
} from '../../meshtastic';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { EmptyState } from '../../ui/empty_state';
import { EnhancedMessageBubble } from './enhanced_message_bubble';
import {
  holdPositionPx,
  indexOfPosition,
  messageRowFlags,
  messageRowKey,
  MessageListController,
  readMarkerKey,
  type MessageListView,
} from './message_list_controller';
import { ReadingPositionHolder } from './reading_position_holder';

// Virtuoso's indices only need to stay positive while older pages lower the first one.
const startIndex = 1_000_000_000;

type Loaded = readonly TextMessage[] | undefined;

function initialMessages(service: TextMessageStreamService): Loaded {
  const now = service.getMessages();
  if (now.length === 0) return undefined;
  markListData();
  return now;
}

/** Test builds mark each list the rows receive, so a benchmark can time the paint after it. */
function markListData(): void {
  if (import.meta.env.MODE !== 'production') performance.mark('pelmix-message-list-data');
}

/** The chat's list: what the service holds at once, then each list it publishes. */
function useChatMessages(service: TextMessageStreamService): Loaded {
  const [state, setState] = useState(() => ({ service, messages: initialMessages(service) }));
  if (state.service !== service) setState({ service, messages: initialMessages(service) });
  useEffect(() => {
    let live = true;
    const subscription = service.stream.subscribe((messages) => {
      markListData();
      setState({ service, messages });
    });
    // A chat with nothing stored publishes nothing once its first read is over.
    void service.ready.then(() => {
      if (!live) return;
      setState((s) => {
        if (s.service !== service || s.messages !== undefined) return s;
        markListData();
        return { service, messages: service.getMessages() };
      });
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [service]);
  return state.service === service ? state.messages : initialMessages(service);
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
  /**
   * Virtuoso draws a first window at the top before it jumps to the opening row; until that
   * row is on screen the scroller says nothing about where the reader is.
   */
  settled = false;
  readonly holder = new ReadingPositionHolder({
    scroller: () => this.scroller,
    requestFrame: afterFrame,
  });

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
    this.scroller = element instanceof HTMLElement ? element : null;
  }

  settle(): void {
    this.settled = true;
  }

  setHandle(handle: VirtuosoHandle | null): void {
    this.handle = handle;
  }
}

function listController(
  at: ListSurroundings,
  container: ProviderContainer,
  chat: ChatType,
  onView: (view: MessageListView) => void,
): MessageListController {
  const preferences = () => container.read(preferenceStoreProvider);
  return new MessageListController({
    readMarker: () => preferences().getInt(readMarkerKey(chat, at.ownerKey)),
    writeMarker: (value) => preferences().setInt(readMarkerKey(chat, at.ownerKey), value),
    clearUnread: () => {
      if (chat.kind === 'DirectMessageChat') {
        container.read(nodeServiceProvider.notifier).unsetHasUnreadMessages(chat.dmNode);
      } else {
        container.read(channelServiceProvider.notifier).unsetHasUnreadMessages(chat.channel);
      }
    },
    allMessagesLoaded: () => at.service.allMessagesLoaded(),
    loadOlderMessages: () => void at.service.loadOlderMessages(),
    throttle: (tag, windowMs, action) =>
      void container.read(tapThrottlesProvider).run(tag, windowMs, action),
    distanceToBottom: () => {
      const el = at.scroller;
      return el === null || !at.settled
        ? undefined
        : el.scrollHeight - el.scrollTop - el.clientHeight;
    },
    scrollToBottom: (animate) =>
      at.handle?.scrollToIndex({
        index: 'LAST',
        align: 'end',
        // The browser's smooth scroll stands in for a 250 ms ease.
        behavior: animate ? 'smooth' : 'auto',
      }),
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
  const messages = useChatMessages(service);
  const [view, setView] = useState<MessageListView>({
    showScrollButton: false,
    hasNewMessageBelow: false,
  });
  const [surroundings] = useState(() => new ListSurroundings(service, ownerKey, myNodeNum));
  const [controller] = useState(() => listController(surroundings, container, chat, setView));

  useLayoutEffect(() => {
    surroundings.update(service, ownerKey, myNodeNum);
  }, [surroundings, service, ownerKey, myNodeNum]);

  useLayoutEffect(() => {
    if (messages !== undefined) controller.onMessages(messages);
  }, [controller, messages]);

  useEffect(
    () => () => {
      controller.dispose();
      surroundings.holder.dispose();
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

function Rows(props: {
  readonly messages: readonly TextMessage[];
  readonly before: TextMessage | undefined;
  readonly myNodeNum: number;
  readonly controller: MessageListController;
  readonly surroundings: ListSurroundings;
  readonly onDelete: (message: TextMessage) => void;
}) {
  const { messages, before, myNodeNum, controller, surroundings, onDelete } = props;
  const firstItemIndex = useFirstItemIndex(messages, () => surroundings.holder.arm());
  const [initial] = useState(() => ({
    index: indexOfPosition(messages.length, controller.openingPosition(messages)),
    align: 'end' as const,
  }));
  return (
    <Virtuoso
      ref={(handle) => surroundings.setHandle(handle)}
      style={{ flex: 1, overflowX: 'hidden' }}
      data={messages}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={initial}
      alignToBottom
      atBottomThreshold={holdPositionPx}
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      // Nothing drawn below the view, so the range's end is the newest row on screen.
      increaseViewportBy={{ top: 400, bottom: 0 }}
      scrollerRef={(element) => surroundings.setScroller(element)}
      computeItemKey={(_, message) => messageRowKey(message)}
      rangeChanged={(range) => {
        if (!surroundings.settled) {
          const opening = firstItemIndex + initial.index;
          if (opening < range.startIndex || opening > range.endIndex) return;
          surroundings.settle();
        }
        const newest = range.endIndex - firstItemIndex;
        const position = Math.max(0, messages.length - 1 - newest);
        void controller.onRangeChanged(position);
      }}
      itemContent={(index, message) => {
        const flags = messageRowFlags(messages, index - firstItemIndex, myNodeNum, before);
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
      context={surroundings.holder}
      components={{ Footer: ListFooter, List: HeldList }}
    />
  );
}

/** Virtuoso's list element; after each layout of it the reading position is put back. */
function HeldList(props: ListProps & ContextProp<ReadingPositionHolder>) {
  const { context: holder, ref, ...rest } = props;
  const element = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => holder.hold());
  useLayoutEffect(() => {
    const list = element.current;
    if (list === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => holder.hold());
    observer.observe(list);
    return () => observer.disconnect();
  }, [holder]);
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
