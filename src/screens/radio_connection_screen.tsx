import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Where the user chooses, scans for and connects radios; the scan lists are still to come. */
export function RadioConnectionScreen() {
  return (
    <Box component="section" sx={{ p: 2 }}>
      <Typography color="text.secondary">Нет подключённых радиостанций</Typography>
    </Box>
  );
}
