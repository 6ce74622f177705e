/*
 * Draws one MeshCore scan result as a tile and decides what a tap on it does. Each render combines
 * the link states of both slots, the active radio's id and the total number of connected devices
 * into one tile state, which drives colours, icons and whether the button reacts. A tap passes a
 * throttle keyed by radio id and then runs `act`, which disconnects, activates or connects through
 * the primary or second slot. Failures from `act` end up in a snack bar. Making a radio active
 * changes just the preferred id and leaves its link alone.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { alpha } from '@mui/material/styles';
import { delay } from '../../core/time/delay';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';
import {
  activeMeshCoreDeviceIdProvider,
  preferredMeshCoreDeviceIdProvider,
} from '../../meshcore/state/meshcore_providers';
import { inferHardwareLabelFromDeviceName, tapThrottlesProvider } from '../../meshtastic';
import { activeAccent, connectedAccent } from '../../meshtastic/widgets/radio_choice_tile';
import { ConnectionIcon } from '../../meshtastic/widgets/connection_icon';
import { totalConnectedDevicesProvider } from '../../meshtastic/services/multi_device/multi_device_manager';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import { maxMeshCoreConnectionsText } from '../../meshcore/services/meshcore_slot_service';
import { secondaryMeshCoreServiceProvider } from '../../meshcore/services/secondary_meshcore_service';
import { meshCoreDeviceName, meshCoreTileState } from '../../meshcore/widgets/meshcore_tile_state';

/**
 * The radio's id is appended to this, so each radio has its own throttle window and quick taps on
 * two different tiles both count.
 */
export const meshCoreConnectThrottlePrefix = 'meshcore-connect-';
/**
 * Shortest time between two accepted taps on the same radio.
 */
const throttleMs = 1000;
const pauseAfterDisconnectMs = 500;

/** How a failure reads after the connection-error prefix, as the radio's other tiles word it. */
export function connectFailureText(error: unknown): string {
  // An `Error` with message 'Bluetooth is off' becomes 'Exception: Bluetooth is off'; a thrown
  // value that is not an `Error` is turned into a string without that word.
  return error instanceof Error ? 'Exception: ' + error.message : String(error);
}

/** One MeshCore scan result: connects it into a free slot, makes it active, or drops it. */
export function MeshCoreRadioChoiceTile({ device }: { readonly device: BleAdvertisement }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const showSnack = useShowSnackBarMessage();
  // May be null while a slot has no connector, which is why later reads go through optional
  // chaining and count such a slot as not connected.
  const primary = useProvider(meshCoreConnectorServiceProvider).connector;
  const second = useProvider(secondaryMeshCoreServiceProvider).connector;
  const activeId = useProvider(activeMeshCoreDeviceIdProvider);
  const total = useProvider(totalConnectedDevicesProvider);
  const id = device.id;
  // Both slots are passed because this radio may sit in either one, and because a connection
  // attempt in one slot also affects the tiles of other radios.
  const state = meshCoreTileState(
    id,
    primary?.link.linkState ?? null,
    second?.link.linkState ?? null,
    activeId,
    total,
  );
  const { connectingHere, connected, active, blocked } = state;
  const name = meshCoreDeviceName(device.name);
  // A recognised hardware label wins over the advertised name: 'T-Deck A' gives 'LILYGO T-Deck',
  // while 'Node B' stays as it is. The same text is the accessible label and the display name
  // handed to `connect`.
  const title = inferHardwareLabelFromDeviceName(name) ?? name;
  // Shows up just on connected tiles, as the styles below consult it after checking `connected`.
  const accent = active ? activeAccent : connectedAccent;
  const fail = (error: unknown) =>
    showSnack(l10n.t('connection_error_prefix') + connectFailureText(error), true);
  // Shared by the select button and by a tap on a connected, inactive tile, so both routes have
  // the same effect. The button calls it directly, without the throttle.
  const prefer = () => container.read(preferredMeshCoreDeviceIdProvider.notifier).set(id);

  // The order of the branches matters: a radio that is already linked must be dropped or activated
  // before the slots are looked at, or a tap would try to connect it a second time. Rejections are
  // left to the caller.
  const act = async () => {
    // The services are fetched at tap time, whereas the slot states tested below are those of the
    // render that created this handler.
    const primaryService = container.read(meshCoreConnectorServiceProvider.notifier);
    const secondService = container.read(secondaryMeshCoreServiceProvider.notifier);
    if (connected && active) {
      // The radio has to be dropped by the slot that holds it; the other slot may be serving a
      // different radio.
      await (state.connectedInPrimary ? primaryService : secondService).disconnect();
      await delay(pauseAfterDisconnectMs);
    } else if (connected) {
      prefer();
    } else if (primary?.link.linkState.state !== 'connected') {
      // The primary is preferred whenever it is not 'connected', which includes having no
      // connector yet.
      await primaryService.connect(device, title);
    } else if (second?.link.linkState.state === 'connected') {
      // Reached when both slots are connected to other radios. The error travels through `fail`,
      // so the user reads the limit text after the connection-error prefix.
      throw new Error(maxMeshCoreConnectionsText);
    } else {
      await secondService.connect(device, title);
    }
  };
  const onTap = () => {
    container.read(tapThrottlesProvider).run(meshCoreConnectThrottlePrefix + id, throttleMs, () => {
      // Nothing awaits this promise, so without the catch a refused connection would be an
      // unhandled rejection and the user would see no message.
      act().catch(fail);
    });
  };
  // Decides both the click handler and the disabled flag, so the two cannot disagree. A connecting
  // tile is inert but keeps full opacity; a blocked one is dimmed to 0.38 as well.
  const reacts = state.tappable && !blocked && !connectingHere;

  return (
    <Box
      sx={(theme) => {
        const s = theme.colorScheme;
        // Connected takes precedence over connecting; undefined means an idle tile, which gets the
        // faint outline and the neutral shadow.
        const framed = connected ? accent : connectingHere ? s.primary : undefined;
        return {
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          my: 0.75,
          borderRadius: 4,
          overflow: 'hidden',
          border: 1,
          borderColor:
            framed === undefined ? alpha(s.outline, 0.2) : alpha(framed, connected ? 0.6 : 0.5),
          bgcolor: connected ? alpha(accent, 0.06) : s.surface,
          boxShadow:
            framed === undefined
              ? `0 2px 6px ${alpha(s.shadow, 0.04)}`
              : `0 3px 12px ${alpha(framed, 0.12)}`,
          opacity: blocked ? 0.38 : 1,
          transition: 'opacity 200ms',
        };
      }}
    >
      <ButtonBase
        onClick={reacts ? onTap : undefined}
        disabled={!reacts}
        aria-label={title}
        sx={{
          flex: 1,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          borderRadius: 4,
        }}
      >
        <Box
          sx={(theme) => ({
            width: 46,
            height: 46,
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            bgcolor: connected
              ? alpha(accent, 0.12)
              : connectingHere
                ? alpha(theme.colorScheme.primary, 0.12)
                : alpha(theme.colorScheme.primaryContainer, 0.3),
          })}
        >
          {connectingHere ? (
            <CircularProgress size={22} thickness={4.5} aria-hidden />
          ) : connected ? (
            <CheckCircleOutlined sx={{ fontSize: 24, color: accent }} aria-hidden />
          ) : (
            <ConnectionIcon radioId={id} />
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 600, ...(connected ? { color: accent } : {}) }}>
            {title}
          </Typography>
          <Typography
            variant="body2"
            noWrap
            sx={(theme) => ({
              fontWeight: connected || connectingHere ? 600 : 400,
              color: connected
                ? alpha(accent, 0.85)
                : connectingHere
                  ? alpha(theme.colorScheme.primary, 0.85)
                  : alpha(theme.colorScheme.onSurface, 0.55),
            })}
          >
            {connectingHere ? l10n.t('connecting') : connected ? l10n.t('connected') : id}
          </Typography>
        </Box>
        {!connected && (
          <ChevronRight
            aria-hidden
            sx={(theme) => ({ color: alpha(theme.colorScheme.onSurface, blocked ? 0.2 : 0.35) })}
          />
        )}
      </ButtonBase>
      {active && (
        <Box
          data-testid="active-dot"
          sx={{
            width: 12,
            height: 12,
            mr: 2,
            borderRadius: '50%',
            bgcolor: accent,
            boxShadow: `0 0 8px ${alpha(accent, 0.28)}`,
          }}
        />
      )}
      {connected && !active && (
        <Button
          size="small"
          variant="outlined"
          onClick={prefer}
          sx={{ mr: 1.5, color: connectedAccent, borderColor: alpha(connectedAccent, 0.45) }}
        >
          {l10n.t('map_select')}
        </Button>
      )}
      {connectingHere && (
        <LinearProgress sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }} />
      )}
    </Box>
  );
}
