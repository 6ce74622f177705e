import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';

const overscanRows = 3;
/** Used until the list is measured (and where layout gives no height, as in tests). */
const fallbackHeightPx = 900;

/**
 * A scrolling list of rows of one fixed height that draws only the rows in view (and a few
 * beyond), so per-row work follows the screen size, not the list length.
 */
export function WindowedList(props: {
  readonly count: number;
  readonly rowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  readonly rowKey: (index: number) => string;
}) {
  const { count, rowHeight } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(fallbackHeightPx);

  useEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      const h = element.clientHeight;
      setHeight(h > 0 ? h : fallbackHeightPx);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const last = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + overscanRows);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box
        role="listitem"
        key={props.rowKey(i)}
        sx={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}
      >
        {props.renderRow(i)}
      </Box>,
    );
  }
  return (
    <Box
      ref={box}
      role="list"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}
    >
      <Box sx={{ position: 'relative', height: count * rowHeight }}>{rows}</Box>
    </Box>
  );
}
