import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer } from './core/provider_container';
import { ProviderScope } from './core/provider_scope';
import type { Platform } from './platform/platform';
import { preferenceStoreProvider } from './platform/preferences/preference_store';
import { startEagerServices } from './providers/router/eager_start_services';
import { MyApp } from './providers/router/my_app';
import { AppLogger } from './services/app_logger';

/** Starts the view tree under one container built on the given platform layers. */
export function startApp(platform: Platform): ProviderContainer {
  const container = new ProviderContainer({ overrides: platform.overrides });
  AppLogger.instance.attach(container.read(preferenceStoreProvider));
  void AppLogger.instance.initialize();
  void startEagerServices(container);
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  return container;
}
