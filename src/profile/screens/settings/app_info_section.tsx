/*
 * Shows the installed version and a button that starts the update check. The version is read once
 * after mounting and kept in local state, so the first render has a placeholder in its place. The
 * button hands `checkForUpdates` a way to show messages, a test for whether the section is still
 * mounted, and the texts; that function then runs on its own timing without touching this state.
 */
import Refresh from '@mui/icons-material/Refresh';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { packageInfoProvider, type PackageInfo } from '../../../platform/package_info/package_info';
import { useShowSnackBarMessage } from '../../../ui/show_snack_bar_message';
import { useMounted } from '../../../ui/use_mounted';
import { checkForUpdates } from './check_for_updates';
import { LeadingIcon } from './leading_icon';
import { SectionCard } from './section_card';
import { Section } from './settings_section';
import { logFailure } from '../../../platform/logging/log_failure';

/** The app's version and the update check. */
export function AppInfoSection(props: { readonly fallout: boolean }) {
  const texts = useAppLocalizations();
  const container = useContainer();
  const mounted = useMounted();
  const snack = useShowSnackBarMessage();
  const { fallout } = props;

  const [packageInfo, setPackageInfo] = useState<PackageInfo | undefined>(undefined);
  // The read may finish after the section is gone, so the cleanup clears `live` and a late result
  // is dropped. A failed read is logged and leaves the state undefined.
  useEffect(() => {
    let live = true;
    container
      .read(packageInfoProvider)
      .read()
      .then((info) => live && setPackageInfo(info), logFailure('Version not read', 'AppInfo'));
    return () => {
      live = false;
    };
  }, [container]);

  // Until the version is known, or if reading it failed, the line ends in "...". With version
  // 1.2.0 and build 7 it ends in "1.2.0 (7)".
  const versionLine =
    packageInfo?.version === undefined
      ? `${texts.t('current_version')}: ...`
      : `${texts.t('current_version')}: ${packageInfo.version} (${packageInfo.buildNumber})`;

  return (
    <Section title={texts.t('app_info')}>
      <SectionCard fallout={fallout}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <LeadingIcon icon={SystemUpdate} fallout={fallout} />
          <Typography sx={{ fontWeight: 600 }}>{texts.t('check_updates')}</Typography>
        </Box>
        <Typography variant="body2">{versionLine}</Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Refresh />}
          onClick={() =>
            void checkForUpdates(
              (message, ms) => snack(message, false, ms),
              () => mounted.current,
              texts,
            )
          }
        >
          {texts.t('check_updates')}
        </Button>
      </SectionCard>
    </Section>
  );
}
