import { createTheme, type Theme } from '@mui/material/styles';

/** The app's light theme until the theme packs land. */
export function createAppTheme(): Theme {
  return createTheme({
    palette: { mode: 'light', primary: { main: '#2e7d32' }, secondary: { main: '#00796b' } },
  });
}
