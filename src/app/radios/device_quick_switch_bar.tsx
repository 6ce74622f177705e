/*
 * Shows a scrolling strip of chips, one per radio of the given mesh mode, and switches the active
 * radio when a chip is tapped. A hook turns the state of either mode into one list of entries plus
 * the active id, so the drawing code is the same for both. Tapping writes to a provider and
 * nothing is kept locally: the highlight moves when the active id comes back through the hook.
 * Meshtastic radios that are being reconnected are listed too, as disabled chips.
 */
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme_tokens';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import {
  activeMeshCoreDeviceIdProvider,
  connectedMeshCoreConnectorsProvider,
  preferredMeshCoreDeviceIdProvider,
} from '../../meshcore/state/meshcore_providers';
import { meshtasticConnectedDevicesProvider } from '../../meshtastic/state/meshtastic_device_infos_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { redialledMeshRadiosProvider } from '../../meshtastic/state/reconnect/reconnector_service_provider';
import { sameMeshRadioIdentity } from '../../meshtastic/models/mesh_radio_identity';
import { argb } from '../../theme/theme';
import { useSnackBarMessenger } from '../../ui/snack_bar_messenger';

/**
 * deviceId serves as the React key, as the value compared with the active id and as the argument
 * of the switch, so it must be unique in the list.
 */
interface QuickSwitchEntry {
  readonly deviceId: string;
  readonly label: string;
  /** A radio being brought back: shown, not chosen until its link is up. */
  readonly reconnecting?: boolean;
}

/**
 * Kept as numbers, so they must go through argb or alphaOf before they reach a style.
 */
const selectedColour = 0xff39d98a;
const otherColour = 0xffb388ff;

/**
 * Reads the providers of both modes before branching, since hooks can't be called conditionally.
 */
function useEntries(isMeshCore: boolean): {
  readonly entries: readonly QuickSwitchEntry[];
  readonly activeId: string | null | undefined;
} {
  const meshtastic = useProvider(meshtasticConnectedDevicesProvider);
  const redialled = useProvider(redialledMeshRadiosProvider);
  const meshtasticActive = useProvider(activeMeshtasticDeviceIdProvider);
  const meshCore = useProvider(connectedMeshCoreConnectorsProvider);
  const meshCoreActive = useProvider(activeMeshCoreDeviceIdProvider);
  if (isMeshCore) {
    // A connector without a device id is skipped, because its chip could be neither matched with
    // the active id nor chosen.
    return {
      entries: meshCore.flatMap((c) =>
        c.link.linkState.deviceId === null || c.link.linkState.deviceId === undefined
          ? []
          : [{ deviceId: c.link.linkState.deviceId, label: c.deviceDisplayName }],
      ),
      activeId: meshCoreActive,
    };
  }
  // Connected radios come first, then those being redialled. A radio in both lists is kept once,
  // as connected, by comparing identities; an entry with no radio object can't match, so it
  // filters nothing out. An empty name falls back to the remote id so that the chip has a text.
  return {
    entries: [
      ...meshtastic.map((d) => ({ deviceId: d.id.deviceId, label: d.displayName })),
      // A background radio being dialled again keeps its place, through its attempts too.
      ...redialled
        .filter(
          (r) =>
            !meshtastic.some((d) => d.radio !== undefined && sameMeshRadioIdentity(d.radio, r)),
        )
        .map((r) => ({
          deviceId: r.remoteId,
          label: r.name === '' ? r.remoteId : r.name,
          reconnecting: true,
        })),
    ],
    activeId: meshtasticActive,
  };
}

/** The strip of chips that picks the radio the screens show, while two of the mode are up. */
export function DeviceQuickSwitchBar({ isMeshCore }: { readonly isMeshCore: boolean }) {
  const container = useContainer();
  const theme = useTheme();
  const t = useAppLocalizations();
  const showSnackBar = useSnackBarMessenger();
  const { entries, activeId } = useEntries(isMeshCore);
  // Reconnecting radios count as well, so one connected radio and one being redialled are enough
  // to show the strip. The return comes after the hooks, which must run whatever the count.
  if (entries.length < 2) return null;
  const fallout = isFalloutThemeData(theme);
  const primary = theme.colorScheme.primary;
  // The two modes switch in different ways: MeshCore stores a preferred id, while Meshtastic asks
  // the connector service, which can throw.
  const choose = (deviceId: string) => {
    if (isMeshCore) {
      container.read(preferredMeshCoreDeviceIdProvider.notifier).set(deviceId);
      return;
    }
    try {
      container.read(radioConnectorServiceProvider.notifier).setPrimaryDevice(deviceId);
    } catch (error) {
      // The radio dropped between the strip's last build and the tap.
      const message = error instanceof Error ? error.message : String(error);
      // Tells the user why the switch failed and leaves the strip as it is, since the highlight
      // follows the provider's active id and not the tap.
      showSnackBar({
        message: `${t.t('error_prefix')}: ${message}`,
        error: true,
        durationMs: 4000,
      });
    }
  };
  return (
    <Box
      role="toolbar"
      aria-label={t.t('device')}
      sx={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.5,
        overflowX: 'auto',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          p: 0.5,
          borderRadius: 1.5,
          bgcolor: alpha(primary, 0.1),
          boxShadow: fallout ? `0 0 8px ${alpha(primary, 0.5)}` : undefined,
        }}
      >
        <SwapHorizOutlined aria-hidden sx={{ color: primary, fontSize: 20 }} />
      </Box>
      {entries.map((entry) => {
        // A radio being redialled isn't marked as selected even if its id is still the active one,
        // so its chip keeps the second colour and the spinner.
        const selected = entry.deviceId === activeId && entry.reconnecting !== true;
        const colour = selected ? selectedColour : otherColour;
        // The spinner is hidden from assistive technology, so a reconnecting chip spells out its
        // state in its accessible name; other chips are named by their visible label. The disabled
        // flag blocks taps until the link is up.
        return (
          <ButtonBase
            key={entry.deviceId}
            aria-pressed={selected}
            disabled={entry.reconnecting === true}
            aria-label={
              entry.reconnecting === true
                ? `${entry.label} · ${t.t('device_reconnecting')}`
                : undefined
            }
            onClick={() => {
              // Tapping the chip that is already active does nothing, which avoids a needless
              // switch request.
              if (!selected) choose(entry.deviceId);
            }}
            sx={{
              flexShrink: 0,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              color: argb(colour),
              bgcolor: alphaOf(colour, selected ? 0.14 : 0.08),
              border: `1px solid ${alphaOf(colour, 0.52)}`,
              fontWeight: 700,
              fontSize: 12,
              letterSpacing: fallout ? 0.8 : undefined,
              boxShadow: fallout ? `0 0 8px ${alphaOf(colour, 0.45)}` : undefined,
              transition: 'all 180ms',
              opacity: entry.reconnecting === true ? 0.7 : 1,
            }}
          >
            {entry.reconnecting === true ? (
              <CircularProgress aria-hidden size={8} thickness={8} sx={{ color: argb(colour) }} />
            ) : (
              <Box
                aria-hidden
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: argb(colour) }}
              />
            )}
            {entry.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Converts the number to a CSS colour first, as MUI's alpha works on colour strings. The chips use
 * it for the fill, at 0.14 when selected and 0.08 otherwise, and for the border and the glow.
 */
function alphaOf(colour: number, a: number): string {
  return alpha(argb(colour), a);
}
