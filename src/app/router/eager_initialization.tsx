import Alert from '@mui/material/Alert';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Provider } from '../../core/container/provider';
import { useContainer, useProvider, useProviders } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import { AppLogger } from '../../platform/logging/app_logger';
import { ForegroundStatusRow } from '../shell/foreground_status_row';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { sqlDatabaseProvider } from '../../meshtastic/storage/sql_database_provider';
import { eagerStartServices } from './eager_start_services';
import { StartSplash } from './start_splash';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shows the splash with a progress indicator until the database is open, then creates and
 * keeps the long-lived services in order and shows its content. A database that failed to open does not
 * stop the start, but it is logged and named in a banner above the content.
 */
export function EagerInitialization(props: {
  readonly children?: ReactNode;
  readonly services?: readonly Provider<unknown>[];
}) {
  const database = useProvider(sqlDatabaseProvider);
  if (database.kind === 'loading') return <StartSplash />;
  return (
    <EagerServices
      services={props.services ?? eagerStartServices}
      failure={database.kind === 'error' ? database.error : undefined}
    >
      {props.children}
    </EagerServices>
  );
}

function EagerServices(props: {
  readonly services: readonly Provider<unknown>[];
  readonly failure: unknown;
  readonly children?: ReactNode;
}) {
  const { failure } = props;
  const container = useContainer();
  const t = useAppLocalizations();
  useProviders(props.services);
  const mode = useProvider(meshModeServiceProvider);
  useEffect(() => {
    // It sets the slot up once, however often it is asked.
    if (mode === 'meshcore')
      void container.read(meshCoreConnectorServiceProvider.notifier).initialize();
  }, [container, mode]);
  const logged = useRef<unknown>(undefined);
  useEffect(() => {
    if (failure === undefined || logged.current === failure) return;
    logged.current = failure;
    void AppLogger.instance.error(`Database failed to open: ${failureText(failure)}`, 'Main');
  }, [failure]);
  return (
    <>
      <ForegroundStatusRow />
      {failure !== undefined && (
        <Alert severity="error" sx={{ borderRadius: 0 }}>
          {t.t('error_prefix')}: {failureText(failure)}
        </Alert>
      )}
      {props.children}
    </>
  );
}
