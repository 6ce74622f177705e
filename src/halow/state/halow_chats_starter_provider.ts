import { AppLogger } from '../../platform/logging/app_logger';
import { provider } from '../../core/container/provider';
import { jamiChannelServiceProvider } from './jami_channel_service_provider';
import { jamiMessageServiceProvider } from './jami_message_service_provider';

/**
 * Takes HaLow direct and channel messages from start-up on, not only once a chat screen has
 * been opened: loads the chats and follows the connection state for the channel port.
 */
export const halowChatsStarterProvider = provider<null>(
  (ref) => {
    ref.read(jamiChannelServiceProvider);
    ref
      .read(jamiMessageServiceProvider)
      .initialize()
      .catch((error: unknown) =>
        AppLogger.instance
          .channel('JamiMessageService')
          .error(`JamiMessageService: Failed to initialize: ${String(error)}`),
      );
    return null;
  },
  { name: 'halowChatsStarterProvider', keepAlive: true },
);
