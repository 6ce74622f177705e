import Box from '@mui/material/Box';

/** The profile's settings tab; empty until it lands. */
export function SettingsTab() {
  return <Box />;
}
