import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../localization/app_localizations';
import { appWindowName } from '../platform/home_widget/home_widget_bridge';
import { LocalStoragePreferenceStore } from '../platform/preferences/local_storage_preference_store';
import { pendingWidgetRouteKey } from '../platform/widget_route/widget_route';
import { theme } from '../theme/theme';
import { HomeWidgetPage } from './home_widget/home_widget_page';

/** Leaves the route for the app, which follows it at its next resume, then brings the app up. */
async function openRoute(route: string): Promise<void> {
  if (route === '') return;
  await new LocalStoragePreferenceStore().setString(pendingWidgetRouteKey, route);
  // An empty address finds the app's window by its name without reloading it.
  const app = window.open('', appWindowName);
  if (app === null) return;
  if (app.location.href === 'about:blank') app.location.href = new URL('/', location.href).href;
  app.focus();
}

// The app's own theme brings its self-hosted fonts: without them Hindi shows as boxes wherever
// the system has no Devanagari face.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme()}>
    <CssBaseline />
    <HomeWidgetPage
      storage={localStorage}
      t={new AppLocalizations(navigator.language)}
      onOpenRoute={(route) => void openRoute(route)}
    />
  </ThemeProvider>,
);
