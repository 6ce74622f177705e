import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { RadioConnectionScreen } from './radio_connection_screen';

/** The main screen until the tabs land: the title bar over the radio connection screen. */
export function PlaceholderMainScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Pelmix
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <RadioConnectionScreen />
      </Box>
    </Box>
  );
}
