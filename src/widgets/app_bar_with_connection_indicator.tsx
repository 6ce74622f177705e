import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useContext } from 'react';
import { useProvider } from '../core/provider_scope';
import { useAppLocalizations } from '../localization/app_localizations_scope';
import { RouteEntryContext } from '../providers/router/route_entry_context';
import { radioConnectorServiceProvider } from '../providers/radio_connector_service_provider';
import { isConnectedLike } from '../services/interfaces/radio_connector_state';
import { AppBackButton } from './app_back_button';

/** An app bar with a title, an optional subtitle and a chip telling whether a radio is linked. */
export function AppBarWithConnectionIndicator(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly isConnected?: boolean;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const entry = useContext(RouteEntryContext);
  const state = useProvider(radioConnectorServiceProvider);
  const connected = props.isConnected ?? isConnectedLike(state);
  const scheme = theme.colorScheme;
  const colour = connected ? scheme.tertiary || scheme.secondary : scheme.error;
  return (
    <AppBar position="static">
      <Toolbar sx={{ minHeight: 56 }}>
        {entry && <AppBackButton onClick={() => void entry.router.popEntry(entry.key)} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap>
            {props.title}
          </Typography>
          {props.subtitle !== undefined && (
            <Typography
              variant="bodySmall"
              noWrap
              sx={{ display: 'block', color: alpha(scheme.onSurface, 0.6) }}
            >
              {props.subtitle}
            </Typography>
          )}
        </Box>
        <Chip
          size="small"
          label={connected ? l10n.t('online') : l10n.t('disabled')}
          sx={{ color: colour, borderColor: colour, bgcolor: alpha(colour, 0.12) }}
          variant="outlined"
        />
      </Toolbar>
    </AppBar>
  );
}
