/*
 * Supplies the layout pieces of a conversation page: the frame with its bar, message area and
 * footer, plus a title, an empty state and a table of label and value rows. They hold no state and
 * draw what they are given; the empty state also takes its heading from the localised texts.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { ScreenScaffold } from '../../ui/screen_scaffold';

/** A conversation page: the bar, the message area taking the free height, then the footer. */
export function MeshCoreChatFrame(props: {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  /**
   * Placed in a flex column that may shrink below its content's height, so a long message list has
   * to scroll inside itself and leaves the footer in view.
   */
  readonly children: ReactNode;
  readonly footer?: ReactNode;
}) {
  return (
    <ScreenScaffold
      spaced
      title={props.title}
      actions={props.actions}
      sx={{ bgcolor: 'background.default', overflowX: 'hidden' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.children}
      </Box>
      {props.footer}
    </ScreenScaffold>
  );
}

/** The page's one-line title. */
export function ChatTitle(props: { readonly text: string }) {
  // The zero minimum width lets a long title shrink and end in an ellipsis inside a flex bar.
  return (
    <Typography variant="h6" component="h1" noWrap dir="auto" sx={{ minWidth: 0 }}>
      {props.text}
    </Typography>
  );
}

/** The centred "No messages" with the line under it. */
export function ChatEmptyState(props: { readonly icon: ReactNode; readonly line: string }) {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ m: 'auto', textAlign: 'center', p: 2, minWidth: 0, overflowWrap: 'anywhere' }}>
      {props.icon}
      <Typography variant="h6">{l10n.t('no_messages')}</Typography>
      <Typography color="text.secondary" dir="auto">
        {props.line}
      </Typography>
    </Box>
  );
}

/** Label and value rows, the labels in a fixed column. */
export function InfoRows(props: { readonly rows: readonly (readonly [string, string])[] }) {
  // Each label is also the React key, so labels must be unique within one call. The row wrapper
  // takes no box of its own, which lets label and value fall directly into the two grid columns.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '80px 1fr', columnGap: 1.5, rowGap: 1 }}>
      {props.rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
          <Typography sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>{value}</Typography>
        </Box>
      ))}
    </Box>
  );
}
