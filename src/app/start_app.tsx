import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer } from '../core/container/provider_container';
import { ProviderScope } from '../core/container/provider_scope';
import { systemChromeProvider } from '../platform/chrome/system_chrome';
import type { Platform } from '../platform/platform';
import { preferenceStoreProvider } from '../platform/preferences/preference_store';
import { MyApp, preloadAppBody } from './router/my_app';
import { AppLogger } from '../platform/logging/app_logger';
import { errorReporter, installErrorGuard } from '../platform/logging/error_guard';

/**
 * The entry routine: guards the page against uncaught errors, prepares the system around the
 * app, loads the stored log, and starts the view tree under one container built on the given
 * platform layers.
 */
export async function startApp(platform: Platform): Promise<ProviderContainer> {
  const logger = AppLogger.instance;
  installErrorGuard(window, logger);
  // The app's body and its main screen load beside start-up, so they are there when the
  // splash ends.
  void preloadAppBody()
    .then(async () => (await import('./router/app_routes')).preloadMainScreen())
    .catch((error: unknown) => AppLogger.instance.console.error('', error));
  // The contracts the radio families read, bound to the profile and the map: imported here, not
  // statically, so the page's first scripts carry neither.
  const { appBindings } = await import('./app_bindings');
  const container = new ProviderContainer({
    overrides: [...platform.overrides, ...appBindings],
  });
  logger.attach(container.read(preferenceStoreProvider));
  const chrome = container.read(systemChromeProvider);
  await chrome.loadDateFormatData();
  await chrome.lockPortrait();
  chrome.setSystemBarStyle({
    statusBarColor: 'transparent',
    navigationBarColor: 'transparent',
    iconBrightness: 'dark',
  });
  await chrome.showSystemBars();
  await logger.initialize();
  await logger.info('Application started', 'Main');
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');
  const report = errorReporter(logger, 'View error: ');
  const reportViewError = (error: unknown) => {
    AppLogger.instance.console.error('', error);
    report(error);
  };
  createRoot(rootElement, {
    onUncaughtError: reportViewError,
    onCaughtError: reportViewError,
  }).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  return container;
}
