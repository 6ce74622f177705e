import AppBar from '@mui/material/AppBar';
import Chip from '@mui/material/Chip';
import type { Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useProvider } from '../core/provider_scope';
import { useAppLocalizations } from '../localization/app_localizations_scope';
import { radioConnectorServiceProvider } from '../providers/radio_connector_service_provider';
import { useRouteEntry } from '../providers/router/route_entry_context';
import { isConnectedLike } from '../services/interfaces/radio_connector_state';
import { AppBackButton } from './app_back_button';

/** A screen's app bar with Back, the title and a chip telling whether the radio is linked. */
export function AppBarWithConnectionIndicator(props: {
  readonly title: string;
  readonly actions?: ReactNode;
}) {
  const texts = useAppLocalizations();
  const entry = useRouteEntry();
  const connected = isConnectedLike(useProvider(radioConnectorServiceProvider));
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <AppBackButton onClick={() => void entry.router.popEntry(entry.key)} />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        {props.actions}
        <Chip
          size="small"
          label={texts.t(connected ? 'online' : 'disabled')}
          sx={(theme) => {
            // A theme made without the app's colour scheme (as in tests) has no tertiary.
            const scheme = (theme as Partial<Theme>).colorScheme;
            return connected
              ? {
                  bgcolor: scheme?.tertiary ?? theme.palette.success.main,
                  color: scheme?.onTertiary ?? theme.palette.success.contrastText,
                }
              : { bgcolor: theme.palette.error.main, color: theme.palette.error.contrastText };
          }}
        />
      </Toolbar>
    </AppBar>
  );
}
