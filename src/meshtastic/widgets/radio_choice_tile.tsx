import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { delay } from '../../core/time/delay';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { MeshRadio } from '../models/mesh_radio';
import { meshRadioIdentityKey } from '../models/mesh_radio_identity';
import { activeMeshtasticDeviceIdProvider } from '../state/active_meshtastic_device_id_provider';
import {
  meshtasticConnectedDevicesProvider,
  meshtasticDeviceInfosProvider,
} from '../state/meshtastic_device_infos_provider';
import { totalConnectedDevicesProvider } from '../services/multi_device/multi_device_manager';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import { tapThrottlesProvider } from '../services/tap_throttles';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { errorText } from '../../core/text/error_text';
import { networkFailureText } from '../../core/text/network_failure_text';
import { ConnectionIcon } from './connection_icon';
import { radioTileState } from './radio_tile_state';
import { redialledRadiosProvider } from '../state/reconnect/reconnector_service_provider';

export const activeAccent = '#39D98A';
export const connectedAccent = '#B388FF';
export const connectThrottleKeyPrefix = 'connect-throttler-';
const throttleMs = 1000;
const pauseAfterDisconnectMs = 400;

/** One Meshtastic radio of the connection screen: connect it, make it active, or drop it. */
export function RadioChoiceTile({ radio }: { readonly radio: MeshRadio }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const showSnack = useShowSnackBarMessage();
  const state = radioTileState({
    radio,
    activeState: useProvider(radioConnectorServiceProvider),
    tracked: useProvider(meshtasticDeviceInfosProvider),
    connected: useProvider(meshtasticConnectedDevicesProvider),
    totalConnected: useProvider(totalConnectedDevicesProvider),
    activeDeviceId: useProvider(activeMeshtasticDeviceIdProvider),
    redialling: useProvider(redialledRadiosProvider),
  });
  const { deviceId, connecting, connected, active, blocked } = state;
  const accent = active ? activeAccent : connectedAccent;
  const service = () => container.read(radioConnectorServiceProvider.notifier);
  const fail = (error: unknown) =>
    showSnack(
      l10n.t('connection_error_prefix') + networkFailureText(errorText(error), (k) => l10n.t(k)),
      true,
    );

  const act = async () => {
    if (connected && active) {
      await service().manualDisconnectDevice(deviceId);
      await delay(pauseAfterDisconnectMs);
    } else if (connected) {
      service().setPrimaryDevice(deviceId);
    } else {
      await service().connect(radio, { disconnectExisting: false });
    }
  };
  const onTap = () => {
    container
      .read(tapThrottlesProvider)
      .run(connectThrottleKeyPrefix + meshRadioIdentityKey(radio), throttleMs, () => {
        act().catch(fail);
      });
  };
  const select = () => {
    try {
      service().setPrimaryDevice(deviceId);
    } catch (error) {
      fail(error);
    }
  };
  const reacts = state.tappable && !blocked;
  const usb = radio.kind === 'usb';

  return (
    <Box
      sx={(theme) => ({
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        my: 0.75,
        borderRadius: 2,
        overflow: 'hidden',
        border: 1,
        borderColor: connected
          ? alpha(accent, 0.6)
          : connecting
            ? alpha(theme.palette.primary.main, 0.6)
            : theme.palette.divider,
        bgcolor: connected
          ? alpha(accent, 0.08)
          : connecting
            ? alpha(theme.palette.primary.main, 0.08)
            : 'transparent',
        opacity: blocked ? 0.38 : 1,
        transition: 'opacity 200ms',
      })}
    >
      <ButtonBase
        onClick={reacts ? onTap : undefined}
        disabled={!reacts}
        aria-label={radio.name}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
        }}
      >
        <Box sx={{ width: 32, height: 32, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          {connecting ? (
            <CircularProgress size={20} aria-hidden />
          ) : connected ? (
            <CheckCircle sx={{ color: accent }} aria-hidden />
          ) : (
            <ConnectionIcon radioId={deviceId} />
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 600, ...(connected ? { color: accent } : {}) }}>
            {usb && radio.unnamed ? l10n.t('usb_serial_port') : radio.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {connecting
              ? l10n.t(state.reconnecting ? 'device_reconnecting' : 'connecting')
              : connected
                ? l10n.t('connected')
                : usb
                  ? radio.portText
                  : radio.kind === 'tcp'
                    ? `${radio.address}:${radio.port}`
                    : deviceId}
          </Typography>
        </Box>
        {!connected && <ChevronRight color="action" aria-hidden />}
      </ButtonBase>
      {active && (
        <Box
          data-testid="active-dot"
          sx={{
            width: 10,
            height: 10,
            mr: 2,
            borderRadius: '50%',
            bgcolor: accent,
            boxShadow: `0 0 8px ${accent}`,
          }}
        />
      )}
      {connected && !active && (
        <Button
          size="small"
          variant="contained"
          onClick={select}
          sx={{
            mr: 1.5,
            bgcolor: connectedAccent,
            color: '#FFFFFF',
            '&:hover': { bgcolor: connectedAccent },
          }}
        >
          {l10n.t('map_select')}
        </Button>
      )}
      {connecting && (
        <LinearProgress sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 }} />
      )}
    </Box>
  );
}
