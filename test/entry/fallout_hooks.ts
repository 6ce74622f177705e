/*
 * Draws a sample screen in its own React root on top of the running app, with a button whose label
 * counts its clicks. The theme is worked out once from the app's container and handed to the new
 * root, so a later change of mode or pack does not reach a sample already shown. The app must have
 * set window.pelmixTest first, and the promise resolves once the sample has put its first element
 * into the page.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AsyncValue } from '../../src/core/container/async_value';
import { appLogoAsset, assetUrl, falloutLogoAsset } from '../../src/theme/app_assets';
import { FalloutAppShell } from '../../src/app/shell/fallout_app_shell';
import { FalloutGlyph } from '../../src/theme/fallout/fallout_glyph';
import { selectTheme } from '../../src/app/router/appearance_scope';
import { themeModeProvider } from '../../src/theme/theme_mode_provider';
import { themePackProvider } from '../../src/theme/theme_pack_provider';
import { waitFor } from '../fixtures/wait_for';

/**
 * Each name serves as both the React key and the PNG file name under assets/fallout/buttons, so
 * names must be unique and match a file there.
 */
const icons = ['lightning', 'map', 'messages', 'radiation', 'nodelist', 'settings'];

/** Sample screen content: a bar, a text, the logos, the icons, and a button over the badge. */
function Sample() {
  const [clicks, setClicks] = useState(0);
  return h(
    Box,
    { sx: { minHeight: '100dvh' } },
    h(AppBar, { position: 'static' }, h(Toolbar, null, h(Typography, { variant: 'h6' }, 'Pelmix'))),
    h(
      Box,
      {
        sx: {
          p: 2,
          pt: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          alignItems: 'center',
        },
      },
      h(Typography, { variant: 'bodyMedium' }, 'Sample content'),
      h(
        Box,
        { sx: { display: 'flex', gap: 2 } },
        h('img', { src: assetUrl(appLogoAsset), alt: 'standard logo', width: 72, height: 72 }),
        h('img', { src: assetUrl(falloutLogoAsset), alt: 'fallout logo', width: 72, height: 72 }),
      ),
      h(
        Box,
        { sx: { display: 'flex', gap: 1 } },
        ...icons.map((name) =>
          h(FalloutGlyph, {
            key: name,
            assetPath: `assets/fallout/buttons/${name}.png`,
            size: 24,
            color: 'green',
          }),
        ),
      ),
    ),
    h(
      Button,
      {
        variant: 'text',
        // The updater form counts from the latest state, so two clicks before a redraw still take
        // the label from "Under badge 0" to "Under badge 2".
        onClick: () => setClicks((c) => c + 1),
        sx: { position: 'fixed', right: 24, bottom: 20, width: 150, height: 50 },
      },
      `Under badge ${clicks}`,
    ),
  );
}

/** Shows the sample inside the fallout shell, in the theme the app shows now, over the app. */
export async function showFalloutSample(): Promise<void> {
  const container = window.pelmixTest?.container;
  if (container === undefined) throw new Error('The app has not started');
  // A setting with no value yet falls back, so with neither loaded the call gets 'system',
  // 'pelmix' and the browser's current dark preference.
  const theme = selectTheme(
    AsyncValue.valueOf(container.read(themeModeProvider)) ?? 'system',
    AsyncValue.valueOf(container.read(themePackProvider)) ?? 'pelmix',
    window.matchMedia('(prefers-color-scheme: dark)').matches,
  );
  const host = document.createElement('div');
  host.id = 'fallout-sample';
  // Fixed with inset 0, the host covers the viewport and scrolls its own content, and 2000 lies
  // above Material UI's default layers, such as 1300 for modals.
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2000', overflow: 'auto' });
  document.body.append(host);
  // A separate root inherits no context from the app's tree, so the theme has to be provided again
  // here.
  createRoot(host).render(h(ThemeProvider, { theme }, h(FalloutAppShell, null, h(Sample))));
  // render only schedules the drawing, so the host can still be empty here; the null of an empty
  // host becomes undefined, which keeps the wait going.
  await waitFor(() => host.firstElementChild ?? undefined, 'the Fallout sample');
}
