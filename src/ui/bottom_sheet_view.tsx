import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useRouteEntry } from './router/route_entry_context';
import { useKeyboardInset } from './use_keyboard_inset';

/**
 * A modal bottom sheet shown as its own stack entry: it closes with a result through `close`,
 * and with none when swiped away, tapped beside or left with Back.
 */
export function BottomSheetView(props: {
  readonly children: (close: (result?: unknown) => void) => ReactNode;
  /** Follows the on-screen keyboard and may grow to the full height. */
  readonly followKeyboard?: boolean;
  readonly label?: string;
}) {
  const entry = useRouteEntry();
  const keyboard = useKeyboardInset();
  const close = (result?: unknown) => void entry.router.popEntry(entry.key, result);
  const follow = props.followKeyboard === true;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props.label,
          sx: {
            width: '100%',
            maxWidth: 600,
            mx: 'auto',
            left: 0,
            right: 0,
            maxHeight: follow ? `calc(100dvh - ${16 + keyboard}px)` : undefined,
            bottom: follow ? keyboard : 0,
            transition: 'bottom 180ms ease-out',
            p: 2,
            overflowY: 'auto',
          },
        },
      }}
    >
      {props.children(close)}
    </Drawer>
  );
}
