import { provider } from '../../core/provider';
import { StandInTextMessageReceiver } from '../../services/stand_in_text_message_receiver';
import type { TextMessageReceiverService } from '../../services/text_message_receiver_service';
import {
  mapObjectsServiceProvider,
  meshtasticPoiServiceProvider,
} from '../map_objects/map_objects_service_provider';
import { radioReaderProvider } from '../radio_reader_provider';

/**
 * The text-message receiver; listeners of this provider hear of each new one. Until the real
 * receiver lands, a stand-in that follows the active reader serves the map texts.
 */
export const textMessageReceiverServiceProvider = provider<TextMessageReceiverService>(
  (ref) => {
    const receiver = new StandInTextMessageReceiver(
      ref.watch(radioReaderProvider),
      ref.read(mapObjectsServiceProvider),
      ref.read(meshtasticPoiServiceProvider),
    );
    ref.onDispose(() => receiver.dispose());
    return receiver;
  },
  { name: 'textMessageReceiverServiceProvider', keepAlive: true },
);
