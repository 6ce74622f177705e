import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { reportUncaughtError } from '../../core/failure/report_uncaught_error';

/** How far the indicator must come down before a release refreshes, in px. */
export const pullThreshold = 64;

/**
 * A scrolling area that refreshes when pulled down from its top: the finger's way counts half,
 * and a release past the threshold runs `onRefresh`, with a spinner until it completes.
 */
export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly sx?: SxProps<Theme>;
  readonly children?: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // At the top a downward drag is the pull's, not the browser's; elsewhere it scrolls.
  const [atTop, setAtTop] = useState(true);
  const start = useRef<{ readonly pointer: number; readonly y: number } | undefined>(undefined);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (refreshing || e.currentTarget.scrollTop > 0) return;
    start.current = { pointer: e.pointerId, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from?.pointer !== e.pointerId) return;
    const way = Math.min((e.clientY - from.y) / 2, pullThreshold * 2);
    if (way > 0 && !e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setPull(Math.max(way, 0));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointer !== e.pointerId) return;
    start.current = undefined;
    const released = e.type === 'pointerup' && pull >= pullThreshold;
    setPull(0);
    if (!released) return;
    setRefreshing(true);
    props
      .onRefresh()
      .catch(reportUncaughtError)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? pullThreshold : pull;
  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      sx={[
        {
          position: 'relative',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          touchAction: atTop ? 'pan-x pan-down' : 'auto',
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {shown > 0 && (
        <Paper
          elevation={3}
          sx={{
            position: 'absolute',
            zIndex: 1,
            top: 0,
            left: '50%',
            transform: `translate(-50%, ${shown - 40}px)`,
            borderRadius: '50%',
            p: 1,
            display: 'flex',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullThreshold) * 100)}
          />
        </Paper>
      )}
      {props.children}
    </Box>
  );
}
