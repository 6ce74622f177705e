import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { AppBackButton } from '../../ui/app_back_button';
import { heightUnderStatusRow } from '../../ui/height_under_status_row';

/** The app bar of a pushed MeshCore screen; with `connected` given, the link chip too. */
export function MeshCoreScreenBar(props: {
  readonly title: string;
  readonly connected?: boolean;
  readonly children?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const entry = useRouteEntry();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <AppBackButton onClick={() => void entry.router.popEntry(entry.key)} />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          {props.title}
        </Typography>
        {props.connected !== undefined && (
          <Box
            data-testid="connection-chip"
            sx={{
              px: 1,
              borderRadius: 2,
              border: 1,
              fontSize: 12,
              color: props.connected ? 'success.main' : 'text.secondary',
            }}
          >
            {l10n.t(props.connected ? 'online' : 'disabled')}
          </Box>
        )}
        {props.children}
      </Toolbar>
    </AppBar>
  );
}

/** A pushed screen: the bar above a body that takes the rest of the height. */
export function MeshCoreScreenFrame(props: {
  readonly bar: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: heightUnderStatusRow,
        bgcolor: 'background.default',
      }}
    >
      {props.bar}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{props.children}</Box>
    </Box>
  );
}

/** A centred line of text filling the body. */
export function CentredText(props: { readonly children: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
      <Typography>{props.children}</Typography>
    </Box>
  );
}
