import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import { isConnectedLike } from '../services/interfaces/radio_connector_state';
import type { ColorScheme } from '../../theme/theme';

export interface AppBarWithConnectionIndicatorProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Given by screens of another link (MeshCore); the active Meshtastic link when left out. */
  readonly isConnected?: boolean;
  /** Put before the title (a back button). */
  readonly leading?: ReactNode;
  /** What the chip says in place of the link's state, on a screen about one thing (a node). */
  readonly indicator?: { readonly label: string; readonly color: string };
}

/** An app bar whose end carries an online or disconnected chip. */
export function AppBarWithConnectionIndicator(props: AppBarWithConnectionIndicatorProps) {
  const state = useProvider(radioConnectorServiceProvider);
  const t = useAppLocalizations();
  const connected = props.isConnected ?? isConnectedLike(state);
  return (
    <AppBar position="static">
      <Toolbar sx={{ minHeight: 56, gap: 1 }}>
        {props.leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Two lines before an ellipsis, so a long fixed part never hides the name after it. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {props.title}
          </Typography>
          {props.subtitle !== undefined && (
            <Typography
              noWrap
              sx={(theme) => ({
                fontSize: 12,
                fontWeight: 400,
                color: alpha(scheme(theme)?.onSurface ?? theme.palette.text.primary, 0.6),
              })}
            >
              {props.subtitle}
            </Typography>
          )}
        </Box>
        <Box
          component="span"
          sx={(theme) => {
            const s = scheme(theme);
            const color =
              props.indicator?.color ??
              (connected
                ? (s?.tertiary ?? theme.palette.secondary.main)
                : (s?.error ?? theme.palette.error.main));
            return {
              px: 1.25,
              py: 0.5,
              borderRadius: 2,
              fontSize: 12,
              fontWeight: 600,
              color,
              bgcolor: alpha(color, 0.15),
            };
          }}
        >
          {props.indicator?.label ?? (connected ? t.t('online') : t.t('disabled'))}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

// A theme from outside the app's packs has no colour scheme; its palette stands in.
function scheme(theme: { readonly colorScheme?: unknown }): ColorScheme | undefined {
  return theme.colorScheme as ColorScheme | undefined;
}
