/*
 * Builds the call engine from the transport, the WebRTC platform and the permissions, and connects
 * it to the notifications. What may change later, such as the announced name, is handed over as a
 * function and looked up when needed. The engine is a deferred wrapper, so the call service proper
 * is loaded through a dynamic import.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { provider } from '../../core/container/provider';
import { devicePermissionsProvider } from '../../platform/permissions/device_permissions';
import { callIceServersProvider, webRtcEngineProvider } from '../../platform/webrtc/webrtc';
import { DeferredJamiCallService, type JamiCallEngine } from '../services/jami_call_engine';
import type { JamiCallServiceOptions } from '../services/jami_call_service';
import { announcedHalowSettings } from './halow_settings_provider';
import { jamiCryptoServiceProvider } from './jami_crypto_service_provider';
import { jamiDhtServiceProvider } from './jami_dht_service_provider';
import { jamiNotificationServiceProvider } from './jami_notification_service_provider';

const log = AppLogger.instance.channel('JamiCall');

/** The one call engine of the HaLow mesh, for the life of the container; tests may give none. */
export const jamiCallServiceProvider = provider<JamiCallEngine | undefined>(
  (ref) => {
    const transport = ref.watch(jamiDhtServiceProvider);
    // The value is not used; watching it makes a new crypto service rebuild the call service as
    // well.
    ref.watch(jamiCryptoServiceProvider);
    const options: JamiCallServiceOptions = {
      transport,
      engine: ref.read(webRtcEngineProvider),
      permissions: ref.read(devicePermissionsProvider),
      iceServers: ref.read(callIceServersProvider),
      // Evaluated at each use, so a changed name or nickname applies without a new service.
      displayName: () => announcedHalowSettings(ref.container).displayName,
      onIncomingCall: (call) => {
        // A throw while looking up or calling the notification service is logged here and does not
        // reach the call engine, so the call can go on without a notification.
        try {
          void ref
            .read(jamiNotificationServiceProvider)
            .showIncomingCallNotification(call.callId, call.type, call.callerName);
        } catch {
          log.error('JamiCall: Failed to show notification');
        }
      },
      onCallEnded: () => {
        try {
          void ref.read(jamiNotificationServiceProvider).hideCallNotification();
        } catch {
          log.error('JamiCall: Failed to hide notification');
        }
      },
    };
    // The wrapper gets a function, and the module is imported only when that function runs. The
    // import at the top is type-only and does not load it.
    const service = new DeferredJamiCallService(() =>
      import('../services/jami_call_service').then((m) => new m.JamiCallService(options)),
    );
    ref.onDispose(() => void service.dispose());
    return service;
  },
  { name: 'jamiCallServiceProvider', keepAlive: true },
);
