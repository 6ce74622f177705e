/*
 * Draws one toggle button for each entry of transports, with its icon and label looked up in
 * transportTexts. The caller owns the selection: a click is only reported through onSwitch, and
 * the highlight moves once a new shown value comes in.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { transports, transportTexts, type MeshtasticTransport } from './radio_transports';
import type { LocalizationKey } from '../../localization/localization_table';

/** The Meshtastic transport switch; while connected it shows the link's and switches nothing. */
export function TransportPicker(props: {
  readonly shown: MeshtasticTransport;
  readonly connected: boolean;
  readonly onSwitch: (transport: MeshtasticTransport) => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const { shown, connected } = props;
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
        {t('connection_transport')}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={shown}
        aria-label={t('connection_transport')}
        onChange={(_, next: MeshtasticTransport | null) => {
          // An exclusive MUI group reports null when the selected button is pressed again;
          // ignoring it keeps a transport chosen. The connected test is needed here because
          // aria-disabled only announces the state and the buttons still receive clicks.
          if (next !== null && !connected) props.onSwitch(next);
        }}
      >
        {transports.map((transport) => {
          const Icon = transportTexts[transport].icon;
          // Fades only the transports not in use, so the link's own stays readable.
          const dimmed = connected && transport !== shown;
          return (
            <ToggleButton
              key={transport}
              value={transport}
              aria-disabled={connected}
              sx={{ gap: 0.5, opacity: dimmed ? 0.38 : 1 }}
            >
              <Icon fontSize="small" aria-hidden />
              {t(transportTexts[transport].label)}
            </ToggleButton>
          );
        })}
      </ToggleButtonGroup>
    </Box>
  );
}
