import Circle from '@mui/icons-material/Circle';
import CircularProgress from '@mui/material/CircularProgress';
import { useProvider } from '../core/provider_scope';
import { radioConfigServiceProvider } from '../providers/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../providers/radio_connector_service_provider';
import {
  ConnectionError,
  Connecting,
  hasRadio,
  isConnectedLike,
} from '../services/interfaces/radio_connector_state';

/** The active link's state for one device id; nothing when the active link is another radio's. */
export function ConnectionIcon({ radioId }: { radioId: string }) {
  const state = useProvider(radioConnectorServiceProvider);
  const config = useProvider(radioConfigServiceProvider);
  if (!hasRadio(state) || state.radioId !== radioId) return null;
  if (state instanceof Connecting || (isConnectedLike(state) && !config.configDownloaded)) {
    return <CircularProgress size={16} aria-hidden />;
  }
  if (state instanceof ConnectionError) return <Circle color="error" aria-hidden />;
  return <Circle color="primary" aria-hidden />;
}
