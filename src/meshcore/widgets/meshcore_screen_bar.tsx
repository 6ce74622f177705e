import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { ScreenBar, ScreenScaffold } from '../../ui/screen_scaffold';

/** The app bar of a pushed MeshCore screen; with `connected` given, the link chip too. */
export function MeshCoreScreenBar(props: {
  readonly title: string;
  readonly connected?: boolean;
  readonly children?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  return (
    <ScreenBar
      spaced
      title={props.title}
      actions={
        <>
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
        </>
      }
    />
  );
}

/** A pushed screen: the bar above a body that takes the rest of the height. */
export function MeshCoreScreenFrame(props: {
  readonly bar: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <ScreenScaffold bar={props.bar} sx={{ bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{props.children}</Box>
    </ScreenScaffold>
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
