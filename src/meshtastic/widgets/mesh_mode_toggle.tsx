/*
 * Draws two pressable segments side by side, reads the current mesh mode from its provider and
 * sends a tapped mode to that provider's notifier, whose change then redraws the toggle.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import type { MeshConnectionMode } from '../models/node_list';
import { meshModeServiceProvider } from '../state/mesh_mode/mesh_mode_service_provider';

/** The title toggle between the two kinds of mesh; a tap on the current one changes nothing. */
export function MeshModeToggle() {
  const container = useContainer();
  const mode = useProvider(meshModeServiceProvider);
  const scheme = useTheme().colorScheme;
  const segment = (target: MeshConnectionMode, label: string) => {
    // Compares against a mode reduced to two values: whatever is not meshcore counts as
    // meshtastic, so exactly one segment is pressed.
    const current = (mode === 'meshcore' ? 'meshcore' : 'meshtastic') === target;
    // The notifier is fetched at the tap through the container. A tap on the pressed segment calls
    // setMode as well, so ignoring a repeat is left to it.
    return (
      <ButtonBase
        aria-pressed={current}
        onClick={() => container.read(meshModeServiceProvider.notifier).setMode(target)}
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 4,
          fontSize: 11,
          fontWeight: 700,
          bgcolor: current ? scheme.primary : 'transparent',
          color: current ? '#fff' : scheme.primary,
        }}
      >
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box
      sx={{
        display: 'inline-flex',
        borderRadius: 4,
        p: 0.25,
        bgcolor: scheme.surfaceContainerHighest || scheme.surface,
      }}
    >
      {segment('meshtastic', 'Meshtastic')}
      {segment('meshcore', 'MeshCore')}
    </Box>
  );
}
