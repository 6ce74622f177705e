import Box from '@mui/material/Box';
import { preloadedComponent } from '../../core/container/preloaded_component';
import { AppearanceScope } from './appearance_scope';
import { StartSplash } from './start_splash';

// The splash is drawn from the first paint until the body has loaded.
const AppBody = preloadedComponent(
  'AppBody',
  () => import('./app_body').then((m) => m.AppBody),
  StartSplash,
);

/** Starts loading the app's body; the first paint needs only the splash. */
export const preloadAppBody = (): Promise<void> => AppBody.preload();

/** The root of the view tree: the appearance, then the app's body in a phone column. */
export function MyApp() {
  return (
    <AppearanceScope>
      {/* A portrait phone column, centred on a wider window. */}
      <Box sx={{ maxWidth: 480, mx: 'auto', minHeight: '100dvh', position: 'relative' }}>
        <AppBody />
      </Box>
    </AppearanceScope>
  );
}
