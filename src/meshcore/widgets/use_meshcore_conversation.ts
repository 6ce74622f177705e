import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NEVER } from 'rxjs';
import type { Conversation, Watched } from '../../radio/conversation/conversation';
import { useWatched } from '../../radio/conversation/use_watched';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { clipboardProvider } from '../../platform/clipboard/clipboard';
import { activeMeshCoreConnectorProvider } from '../state/meshcore_providers';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { AppLogger } from '../../platform/logging/app_logger';
import { errorText } from '../../core/text/error_text';
import { bleDeviceFromId, type MeshCoreConnector } from '../services/connector/meshcore_connector';
import { meshCoreConnectorServiceProvider } from '../services/meshcore_connector_service';
import { secondaryMeshCoreServiceProvider } from '../services/secondary_meshcore_service';
import { useConnectorChanges } from './use_connector_changes';

/**
 * The active MeshCore connector of a conversation screen, redrawn on its changes. `attach`
 * runs on each connector the screen takes, `detach` on the one it leaves (also on leaving).
 */
export function useAttachedConnector(
  attach: (c: MeshCoreConnector) => void,
  detach: (c: MeshCoreConnector) => void,
) {
  const connector = useProvider(activeMeshCoreConnectorProvider);
  const primary = useProvider(meshCoreConnectorServiceProvider);
  useProvider(secondaryMeshCoreServiceProvider);
  useConnectorChanges(connector);
  // The radio last shown stays reconnectable from the banner after its link dropped.
  const [last, setLast] = useState(connector);
  if (connector !== null && connector !== last) setLast(connector);
  const attached = useRef<MeshCoreConnector | null>(null);
  const hooks = useRef({ attach, detach });
  useLayoutEffect(() => {
    hooks.current = { attach, detach };
  });
  useEffect(() => {
    if (connector === null) return undefined;
    attached.current = connector;
    hooks.current.attach(connector);
    return () => {
      hooks.current.detach(connector);
      attached.current = null;
    };
  }, [connector]);
  return { connector, last, attached, primaryConnector: primary.connector };
}

/** The banner's reconnect, the devices road, and the copy action of the bubbles. */
export function useConversationActions(
  connector: MeshCoreConnector | null,
  primaryConnector: MeshCoreConnector | null,
) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  const showSnack = useShowSnackBarMessage();
  const mounted = useMounted();

  const reconnect =
    connector === null
      ? undefined
      : async () => {
          const id = connector.link.linkState.deviceId;
          if (id === null || id === '') {
            if (mounted.current) await router.go('/');
            return;
          }
          const slot =
            primaryConnector === connector
              ? container.read(meshCoreConnectorServiceProvider.notifier)
              : container.read(secondaryMeshCoreServiceProvider.notifier);
          try {
            await slot.connect(bleDeviceFromId(id), connector.deviceDisplayName);
          } catch (error) {
            // A refusal (already connected elsewhere, no slot free) must not go unheard.
            void AppLogger.instance.warning(`MeshCore reconnect failed: ${errorText(error)}`);
            showSnack(`${l10n.t('error_prefix')}: ${errorText(error)}`, true);
          }
        };

  const copy = (text: string) => {
    container
      .read(clipboardProvider)
      .writeText(text)
      .then(
        () => showSnack(l10n.t('copied')),
        (error: unknown) => showSnack(`${l10n.t('error_prefix')}: ${errorText(error)}`, true),
      );
  };

  return {
    reconnect: reconnect === undefined ? undefined : () => void reconnect(),
    devices: () => void router.go('/'),
    copy: useStableCallback(copy),
    showSnack,
    mounted,
  };
}

/** A callback whose identity never changes, calling the latest function given. */
export function useStableCallback<A extends readonly unknown[]>(
  run: (...args: A) => void,
): (...args: A) => void {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

const none: readonly never[] = [];
const noConversation: Watched<readonly never[]> = { value: () => none, changes: NEVER };

/** What a conversation holds, redrawn as it changes; nothing while there is none. */
export function useConversationMessages<M>(conversation: Conversation<M> | null): readonly M[] {
  return useWatched(conversation?.messages ?? noConversation) ?? none;
}
