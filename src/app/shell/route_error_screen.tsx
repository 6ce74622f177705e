/*
 * Shows a location the router could not resolve under an error bar, with a button that leads back
 * to the start page. RouterView's entries render it in place of a screen.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { heightUnderStatusRow } from '../../ui/height_under_status_row';

/** A location that matches no route, or whose values are out of range. */
export function RouteErrorScreen(props: { readonly location: string }) {
  const l10n = useAppLocalizations();
  // The router comes from the surrounding route entry context, so this screen has to be rendered
  // inside a stack entry.
  const entry = useRouteEntry();
  // The location may be one long run without spaces; break-all lets it wrap anywhere instead of
  // widening the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: heightUnderStatusRow }}>
      <AppBar position="static" color="error">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {l10n.t('error_prefix')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ wordBreak: 'break-all' }}>{props.location}</Typography>
        <Button variant="contained" onClick={() => void entry.router.go('/')}>
          {l10n.t('close')}
        </Button>
      </Box>
    </Box>
  );
}
