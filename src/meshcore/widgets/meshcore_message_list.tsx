import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useMounted } from '../../ui/use_mounted';

const atEndPx = 24;
const maxFrameTries = 3;
const animatedScrollMs = 250;
const settleMs = 50;
const afterSendMs = 100;

/** A screen's list position over the life of the screen, whether the list is shown or not. */
export interface ConversationScroll {
  readonly setList: (handle: VirtuosoHandle | null) => void;
  readonly onScroll: (scroller: HTMLElement) => void;
  /** After a send: 100 ms later, glide to the end if the list is there. */
  readonly followSend: () => void;
}

/**
 * The scroll rules of a conversation: the first non-empty list opens at its newest message,
 * later growth follows only while the user was at the end, and reaching the end marks it read.
 */
export function useConversationScroll(count: number, markRead: () => void): ConversationScroll {
  const mounted = useMounted();
  const list = useRef<VirtuosoHandle | null>(null);
  const firstLoad = useRef(true);
  const atBottom = useRef(true);
  const lastCount = useRef(0);
  const read = useRef(markRead);
  useLayoutEffect(() => {
    read.current = markRead;
  });

  const scrollToBottom = useCallback(
    (animated: boolean) => {
      const tryOnce = (attempt: number) => {
        requestAnimationFrame(() => {
          if (!mounted.current) return;
          const handle = list.current;
          if (handle === null) {
            if (attempt < maxFrameTries) tryOnce(attempt + 1);
            return;
          }
          handle.scrollToIndex({
            index: 'LAST',
            align: 'end',
            behavior: animated ? 'smooth' : 'auto',
          });
          setTimeout(
            () => {
              if (!mounted.current || list.current === null) return;
              list.current.scrollToIndex({ index: 'LAST', align: 'end' });
              read.current();
            },
            (animated ? animatedScrollMs : 0) + settleMs,
          );
        });
      };
      tryOnce(0);
    },
    [mounted],
  );

  useEffect(() => {
    const previous = lastCount.current;
    lastCount.current = count;
    if (firstLoad.current && count > 0) {
      firstLoad.current = false;
      scrollToBottom(false);
    } else if (count !== previous && atBottom.current) {
      scrollToBottom(true);
    }
  }, [count, scrollToBottom]);

  const onScroll = useCallback((scroller: HTMLElement) => {
    const max = scroller.scrollHeight - scroller.clientHeight;
    if (max <= 0) return;
    atBottom.current = scroller.scrollTop >= max - atEndPx;
    if (atBottom.current) read.current();
  }, []);

  const followSend = useCallback(() => {
    setTimeout(() => {
      if (mounted.current) list.current?.scrollToIndex({ index: 'LAST', behavior: 'smooth' });
    }, afterSendMs);
  }, [mounted]);

  const setList = useCallback((handle: VirtuosoHandle | null) => {
    list.current = handle;
  }, []);

  return { setList, onScroll, followSend };
}

/** The rows of a conversation, only those on screen built, each keyed by its message id. */
export function MeshCoreMessageList<T>(props: {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (item: T) => ReactNode;
  readonly scroll: ConversationScroll;
}) {
  const { items, itemKey, renderItem } = props;
  const { setList, onScroll } = props.scroll;
  return (
    <Box sx={{ flex: 1, minHeight: 0 }} data-testid="message-list">
      <Virtuoso
        ref={setList}
        onScroll={(e) => onScroll(e.currentTarget)}
        style={{ height: '100%', overflowX: 'hidden' }}
        data={items}
        // A row arriving just below the end renders at once, not when the glide reaches it.
        increaseViewportBy={{ top: 0, bottom: 400 }}
        computeItemKey={(index, item) => itemKey(item, index)}
        itemContent={(_, item) => renderItem(item)}
      />
    </Box>
  );
}
