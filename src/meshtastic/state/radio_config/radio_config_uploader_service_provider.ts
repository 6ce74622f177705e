/*
 * Builds the upload service, bound to one writer and one own node number for its whole life. Both
 * are plain values, so code that keeps an old uploader keeps the old target and has to read the
 * provider again after a change.
 */
import { provider } from '../../../core/container/provider';
import { ackWaitingRadioWriterProvider } from '../ack_waiting_radio_writer_provider';
import { radioAdminConnectedProvider } from '../../services/radio_config/radio_admin_connected';
import { radioConfigServiceProvider } from './radio_config_service_provider';
import { RadioConfigUploaderService } from '../../services/radio_config/radio_config_uploader_service';

/** The uploader of the active device; a new one replaces it when the writer or own node changes. */
export const radioConfigUploaderServiceProvider = provider<RadioConfigUploaderService>(
  (ref) => {
    const writer = ref.watch(ackWaitingRadioWriterProvider);
    const myNodeNum = ref.read(radioConfigServiceProvider).myNodeNum;
    // Compares the number instead of watching the service, so other configuration changes cause no
    // rebuild: built with 0, the uploader is replaced when 7 arrives, and a later state still
    // carrying 7 leaves the new one in place.
    ref.listen(radioConfigServiceProvider, (_, next) => {
      if (next.myNodeNum !== myNodeNum) ref.invalidateSelf();
    });
    const isConnected = ref.read(radioAdminConnectedProvider);
    return new RadioConfigUploaderService({ writer, myNodeNum, isConnected });
  },
  { name: 'radioConfigUploaderServiceProvider', keepAlive: true },
);
