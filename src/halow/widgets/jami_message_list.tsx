import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import type { JamiMessage } from '../models/jami_message';

export interface JamiMessageListHandle {
  /** Scrolls to the newest message after the next frame. */
  scrollToEnd(): void;
}

const firstRect = { width: 390, height: 700 };

const Row = memo(function Row(props: {
  readonly message: JamiMessage;
  readonly previous: JamiMessage | undefined;
  readonly renderRow: (message: JamiMessage, previous: JamiMessage | undefined) => ReactNode;
}) {
  return props.renderRow(props.message, props.previous);
});

/**
 * A chat's messages, oldest at the top, drawing only the rows on screen. Rows are keyed by
 * message id and memoised, so a new message draws one row.
 */
export function JamiMessageList(props: {
  readonly messages: readonly JamiMessage[];
  readonly renderRow: (message: JamiMessage, previous: JamiMessage | undefined) => ReactNode;
  readonly handle?: Ref<JamiMessageListHandle>;
}) {
  const { messages } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The compiler leaves this component alone; its rows are memoised by hand.
  // eslint-disable-next-line react-hooks/incompatible-library -- see above
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    getItemKey: (i) => messages[i]!.messageId,
    overscan: 6,
    initialRect: firstRect,
    // Before layout (or without one) the list still draws a first screenful.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : firstRect)),
  });
  const last = messages.length - 1;
  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => {
      if (scroller.current === null || last < 0) return;
      virtualizer.scrollToIndex(last, { align: 'end', behavior: 'smooth' });
    });
  }, [virtualizer, last]);
  useImperativeHandle(props.handle, () => ({ scrollToEnd }), [scrollToEnd]);
  return (
    <Box ref={scroller} role="log" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <Row
              message={messages[item.index]!}
              previous={item.index > 0 ? messages[item.index - 1] : undefined}
              renderRow={props.renderRow}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
