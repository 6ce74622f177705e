import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppBackButton, RouteBackButton } from './app_back_button';
import { heightUnderStatusRow } from './height_under_status_row';

export interface ScreenBarProps {
  /** A text is the one-line heading; a node is laid out in the title's room as it is. */
  readonly title: ReactNode;
  /** After the title, at the bar's end. */
  readonly actions?: ReactNode;
  /** What Back does; popping this screen off the router's stack when left out. */
  readonly onBack?: () => void;
  /** Spaces the back button, title and actions apart. */
  readonly spaced?: boolean;
}

/** A pushed screen's app bar: Back, the title, the actions. */
export function ScreenBar(props: ScreenBarProps) {
  return (
    <AppBar position="static">
      <Toolbar sx={props.spaced === true ? { gap: 1, minWidth: 0 } : {}}>
        {props.onBack === undefined ? (
          <RouteBackButton />
        ) : (
          <AppBackButton onClick={props.onBack} />
        )}
        {typeof props.title === 'string' ? (
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {props.title}
          </Typography>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
            {props.title}
          </Box>
        )}
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * A screen under the status row: its bar (the plain one from `title`, or a bar of its own)
 * over the body. The screen keeps to the room under the status row, or with `grow` starts
 * there and grows with its body.
 */
export function ScreenScaffold(
  props: (Partial<ScreenBarProps> & { readonly bar?: ReactNode }) & {
    readonly grow?: boolean;
    /** Added to the screen's box (a background, padding, a keyboard inset). */
    readonly sx?: SxProps<Theme>;
    readonly children?: ReactNode;
  },
) {
  const { bar, title, grow, sx, children, ...barProps } = props;
  return (
    <Box
      sx={[
        {
          display: 'flex',
          flexDirection: 'column',
          [grow === true ? 'minHeight' : 'height']: heightUnderStatusRow,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {bar ?? (title !== undefined && <ScreenBar title={title} {...barProps} />)}
      {children}
    </Box>
  );
}
