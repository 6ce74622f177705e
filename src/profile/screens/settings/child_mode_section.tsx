/*
 * Shows whether the app is in child or adult mode and offers the switch to the other one. The mode
 * comes from the watched app settings, and the button only opens a dialog: one to set a PIN on the
 * way in, another for the way out. This section changes no setting itself; it redraws when the
 * settings provider reports a new value.
 */
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AsyncValue } from '../../../core/container/async_value';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { appSettingsProvider } from '../../../settings/app_settings_provider';
import { getParentName, useChildModeDialogs } from '../child_pin_dialogs';
import { LeadingIcon } from './leading_icon';
import { SectionCard } from './section_card';
import { Section } from './settings_section';

/** The user mode, with its parent in child mode, and the way into or out of child mode. */
export function ChildModeSection(props: { readonly fallout: boolean }) {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { fallout } = props;
  const { showSetPinDialog, showExitChildModeDialog } = useChildModeDialogs();
  // Undefined until the settings have loaded. The title is then shown without a card, so neither
  // mode is claimed and no button can be pressed too early.
  const loadedSettings = AsyncValue.valueOf(useProvider(appSettingsProvider));
  // The heading names the present mode and the button names the one it leads to: for 'child' the
  // heading reads child_mode and the button adult_mode, and otherwise the reverse. The parent line
  // needs both child mode and a stored parent id, so child mode without a parent simply omits it.
  return (
    <Section title={texts.t('child_mode')}>
      {loadedSettings !== undefined && (
        <SectionCard fallout={fallout}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <LeadingIcon
              icon={loadedSettings.userMode === 'child' ? ShieldOutlined : VerifiedUserOutlined}
              fallout={fallout}
            />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>
                {texts.t(loadedSettings.userMode === 'child' ? 'child_mode' : 'adult_mode')}
              </Typography>
              {loadedSettings.userMode === 'child' && loadedSettings.parentNodeId !== undefined && (
                <Typography variant="body2" color="text.secondary">
                  {`${texts.t('parent')}: ${getParentName(container, loadedSettings.parentNodeId)}`}
                </Typography>
              )}
            </Box>
          </Box>
          {loadedSettings.userMode === 'child' ? (
            <Button
              variant="outlined"
              sx={{ height: 36 }}
              startIcon={<LockOpenOutlined />}
              onClick={() => void showExitChildModeDialog()}
            >
              {texts.t('adult_mode')}
            </Button>
          ) : (
            <Button
              variant="outlined"
              sx={{ height: 36 }}
              startIcon={<LockOutlined />}
              onClick={() => void showSetPinDialog()}
            >
              {texts.t('child_mode')}
            </Button>
          )}
        </SectionCard>
      )}
    </Section>
  );
}
