import { useContext, useEffect, useRef } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { networkFailureText } from '../../core/text/network_failure_text';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { meshCoreConnectorServiceProvider, secondaryMeshCoreServiceProvider } from '../../meshcore';
import { RouteEntryContext } from '../../ui/router/route_entry_context';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import {
  isRebootGraceActive,
  rebootGraceProvider,
} from '../../meshtastic/state/mesh_mode/reboot_grace_notifier';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import {
  ConnectionError,
  Connecting,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { stopAllScans } from './stop_all_scans';
import type { LocalizationKey } from '../../localization/localization_table';

const suppressedErrors = ['Not a Meshtastic device', 'GATT_INSUF_RESOURCE', 'status 17'];

/** The text of a connection error as the snack shows it. */
function connectionErrorText(message: string, t: (key: LocalizationKey) => string): string {
  const trimmed = message.trim();
  if (trimmed === 'Disconnected') return t('disconnected');
  if (trimmed === 'Unknown' || trimmed === 'Unknown error') return t('unknown_error_reconnect');
  return networkFailureText(trimmed, t);
}

/**
 * The connection screen's watch on the links: the connection-error snack, once per connect
 * attempt, never during the reboot grace, and only while the screen is on top (a chat above it
 * has its own reconnecting state); and connecting anywhere ends the scans the screen started.
 */
export function useConnectionWatch(activeState: RadioConnectorState): void {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const container = useContainer();
  const showSnack = useShowSnackBarMessage();
  const entry = useContext(RouteEntryContext);
  const graceEnd = useProvider(rebootGraceProvider);
  const errorSnackShown = useRef(false);

  useEffect(() => {
    if (activeState instanceof Connecting) errorSnackShown.current = false;
    if (!(activeState instanceof ConnectionError) || errorSnackShown.current) return;
    if (isRebootGraceActive(graceEnd)) return;
    if (entry !== undefined && entry.router.entries.at(-1)?.key !== entry.key) {
      errorSnackShown.current = true;
      return;
    }
    const message = connectionErrorText(activeState.message, t);
    if (suppressedErrors.some((s) => message.includes(s))) return;
    errorSnackShown.current = true;
    showSnack(message, true);
  });

  useEffect(() => {
    const stop = () => void stopAllScans(container);
    const stops = [
      container.read(radioConnectorServiceProvider.notifier).listenState((previous, next) => {
        // A new attempt may fail before the screen is drawn in between, so the flag clears here.
        if (next instanceof Connecting) errorSnackShown.current = false;
        if (next instanceof Connecting && !(previous instanceof Connecting)) stop();
      }),
      ...[meshCoreConnectorServiceProvider, secondaryMeshCoreServiceProvider].map((slot) => {
        let last = container.read(slot).connector?.link.linkState.state;
        return container.listen(slot, (_, next) => {
          const state = next.connector?.link.linkState.state;
          if (state === 'connecting' && last !== 'connecting') stop();
          last = state;
        });
      }),
    ];
    return () => stops.forEach((s) => s());
  }, [container]);
}
