import Box from '@mui/material/Box';
import {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';
import { Virtuoso, type ScrollerProps, type VirtuosoHandle } from 'react-virtuoso';
import type { JamiMessage } from '../models/jami_message';

export interface JamiMessageListHandle {
  /** Scrolls to the newest message after the next frame. */
  scrollToEnd(): void;
}

/** Rows drawn before the list is measured (and where layout gives no height, as in tests). */
const firstScreenRows = 12;

const Row = memo(function Row(props: {
  readonly message: JamiMessage;
  readonly previous: JamiMessage | undefined;
  readonly renderRow: (message: JamiMessage, previous: JamiMessage | undefined) => ReactNode;
}) {
  return props.renderRow(props.message, props.previous);
});

const listParts = {
  Scroller: forwardRef<HTMLDivElement, ScrollerProps>(function JamiScroller(props, ref) {
    return <Box {...props} ref={ref} role="log" />;
  }),
};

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
  const list = useRef<VirtuosoHandle>(null);
  const last = messages.length - 1;
  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => {
      if (last < 0) return;
      list.current?.scrollToIndex({ index: last, align: 'end', behavior: 'smooth' });
    });
  }, [last]);
  useImperativeHandle(props.handle, () => ({ scrollToEnd }), [scrollToEnd]);
  return (
    <Virtuoso
      ref={list}
      style={{ flex: 1, minHeight: 0 }}
      data={messages}
      initialItemCount={Math.min(messages.length, firstScreenRows)}
      computeItemKey={(_, m) => m.messageId}
      components={listParts}
      itemContent={(i, m) => (
        <Row
          message={m}
          previous={i > 0 ? messages[i - 1] : undefined}
          renderRow={props.renderRow}
        />
      )}
    />
  );
}
