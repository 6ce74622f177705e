/*
 * Draws one scanned radio as a row whose tap does what its current state calls for. The row
 * compares the device with the connectors of two slots, primary and secondary, to learn whether it
 * is connected. A tap then passes through a throttle into one action, which connects, prefers or
 * disconnects the device. Errors from that action end up as a message to the user.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { delay } from '../../core/delay';
import { useContainer, useProvider } from '../../core/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { BleAdvertisement } from '../../models/ble_advertisement';
import {
  activeMeshCoreDeviceIdProvider,
  preferredMeshCoreDeviceIdProvider,
} from '../../providers/meshcore/meshcore_providers';
import { tapThrottlesProvider } from '../../providers/tap_throttles';
import { useShowSnackBarMessage } from '../../screens/utils/show_snack_bar_message';
import { errorText } from '../../utils/error_text';
import { meshCoreConnectorServiceProvider } from '../services/meshcore_connector_service';
import { maxMeshCoreConnectionsText } from '../services/meshcore_slot_service';
import { secondaryMeshCoreServiceProvider } from '../services/secondary_meshcore_service';

/**
 * The least time, in milliseconds, between two accepted taps on one device.
 */
const throttleMs = 1000;
const pauseAfterDisconnectMs = 500;

/** One MeshCore scan result: connects it into a free slot, makes it preferred, or drops it. */
export function MeshCoreRadioChoiceTile({ device }: { readonly device: BleAdvertisement }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const showSnack = useShowSnackBarMessage();
  const primary = useProvider(meshCoreConnectorServiceProvider).connector;
  const second = useProvider(secondaryMeshCoreServiceProvider).connector;
  const activeId = useProvider(activeMeshCoreDeviceIdProvider);
  // Both parts are needed: a slot may be connected to another radio, or know this one without
  // being connected. An empty slot gives false.
  const holds = (c: typeof primary) => c?.state === 'connected' && c.deviceId === device.id;
  const connected = holds(primary) || holds(second);
  // Some radios advertise no name, and the id then stands in, both on the row and as the name
  // passed to connect.
  const name = device.name === '' ? device.id : device.name;

  const act = async () => {
    const primaryService = container.read(meshCoreConnectorServiceProvider.notifier);
    const secondService = container.read(secondaryMeshCoreServiceProvider.notifier);
    if (connected) {
      // A connected radio that is not the active one is only made preferred and stays connected.
      // Disconnecting takes a tap while it is already active.
      if (activeId !== device.id) {
        container.read(preferredMeshCoreDeviceIdProvider.notifier).set(device.id);
        return;
      }
      // The device is known to be in one of the two slots here, so if the primary does not hold
      // it, the secondary does.
      await (holds(primary) ? primaryService : secondService).disconnect();
      await delay(pauseAfterDisconnectMs);
    } else if (primary?.state !== 'connected') {
      // The primary slot is filled first; the secondary is tried only when the primary is
      // connected to another radio.
      await primaryService.connect(device, name);
    } else if (second?.state !== 'connected') {
      await secondService.connect(device, name);
    } else {
      // With both slots taken, the limit is reported as an error, so it reaches the user through
      // the same catch as a failed connection.
      throw new Error(maxMeshCoreConnectionsText);
    }
  };
  const onTap = () => {
    // The device id is part of the key, so a tap on one row does not hold back a tap on another.
    container.read(tapThrottlesProvider).run('meshcore-connect-' + device.id, throttleMs, () => {
      act().catch((error: unknown) => showSnack('Ошибка подключения: ' + errorText(error), true));
    });
  };

  // The row shows the id only while not connected; after that the connected text takes its place,
  // and a check mark replaces the arrow.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={name}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        my: 0.75,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
      }}
    >
      {connected && <CheckCircle color="primary" aria-hidden />}
      <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {connected ? l10n.t('connected') : device.id}
        </Typography>
      </Box>
      {!connected && <ChevronRight color="action" aria-hidden />}
    </ButtonBase>
  );
}
