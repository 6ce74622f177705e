import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouteEntry } from '../providers/router/route_entry_context';
import { AppBackButton } from './app_back_button';

/**
 * The stand-in of a route whose screen has not landed: the route's path as title and the
 * values the route built it with, one "name: value" line each.
 */
export function RoutePlaceholderScreen(props: {
  readonly values: Readonly<Record<string, string | number>>;
}) {
  const entry = useRouteEntry();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <AppBackButton onClick={() => void entry.router.popEntry(entry.key)} />
          <Typography variant="h6" component="h1" noWrap>
            {entry.pattern}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }}>
        {Object.entries(props.values).map(([name, value]) => (
          <Typography key={name}>{`${name}: ${value}`}</Typography>
        ))}
      </Box>
    </Box>
  );
}
