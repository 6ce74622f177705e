/*
 * Maps the connector's state and the config download flag to a small indicator for the radio with
 * the given id.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { radioConfigServiceProvider } from '../state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../state/radio_connector_service_provider';
import { hasRadio } from '../services/interfaces/radio_connector_state';

function Dot(props: { readonly color: string; readonly label: string }) {
  return (
    <Box
      role="img"
      aria-label={props.label}
      sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: props.color }}
    />
  );
}

/** The link state of one radio: nothing, a spinner, or a dot in the error or primary colour. */
export function ConnectionIcon({ radioId }: { radioId: string }) {
  const state = useProvider(radioConnectorServiceProvider);
  const config = useProvider(radioConfigServiceProvider);
  const t = useAppLocalizations();
  // The connector state names one radio, so icons of other ids draw nothing. The hooks stay above
  // this return because their order must be the same on each render.
  if (!hasRadio(state) || state.radioId !== radioId) return null;
  const spinner = <CircularProgress size={20} aria-label={t.t('connecting')} />;
  switch (state.kind) {
    case 'Connecting':
      return spinner;
    case 'ConnectionError':
      return <Dot color="error.main" label={t.t('error_prefix')} />;
    default:
      // The remaining states with a radio keep spinning until its configuration is downloaded, so
      // the primary dot means more than an open link.
      return config.configDownloaded ? (
        <Dot color="primary.main" label={t.t('connected')} />
      ) : (
        spinner
      );
  }
}
