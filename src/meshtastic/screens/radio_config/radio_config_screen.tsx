/*
 * Presents the hub from which the settings screens of a Meshtastic radio are opened, along with
 * its reboot and power-off commands. The tiles and commands appear while the radio link is up; the
 * version line is shown regardless. Both commands follow the same path: confirm, send through the
 * uploader, then go to the main route if the screen is still mounted. Reboot additionally starts
 * the grace before sending. Rejections from either command go to the shared error reporter.
 */
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RadioIcon from '@mui/icons-material/Radio';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { packageInfoProvider } from '../../../platform/package_info/package_info';
import { rebootGraceProvider } from '../../state/mesh_mode/reboot_grace_notifier';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { radioConfigUploaderServiceProvider } from '../../state/radio_config/radio_config_uploader_service_provider';
import { useRouteEntry } from '../../../ui/router/route_entry_context';
import { AppBarWithConnectionIndicator } from '../../widgets/app_bar_with_connection_indicator';
import { RouteBackButton } from '../../../ui/app_back_button';
import { useShowConfirmationDialog } from '../../../ui/show_confirmation_dialog';
import { useMounted } from '../../../ui/use_mounted';
import { useRadioLinkConnected } from './config_screen_support';
import { ScreenScaffold } from '../../../ui/screen_scaffold';

/**
 * A tappable row that holds no state; the caller decides what a tap does.
 */
function ConfigTile(props: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}) {
  return (
    <Card
      sx={{
        mb: 1,
        transition: 'transform 150ms ease-in-out',
        '&:active': { transform: 'scale(0.95)' },
      }}
    >
      <CardActionArea
        onClick={props.onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
      >
        <Box
          sx={(theme) => ({
            display: 'flex',
            p: 1,
            borderRadius: 2,
            color: 'primary.main',
            bgcolor: `color-mix(in srgb, ${theme.palette.primary.main} 12%, transparent)`,
          })}
        >
          {props.icon}
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{props.title}</Typography>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

/** The hub of the active device's settings, its two device commands and the version line. */
export function RadioConfigScreen() {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { router } = useRouteEntry();
  const confirm = useShowConfirmationDialog();
  const mounted = useMounted();
  const config = useProvider(radioConfigServiceProvider);
  const uploader = useProvider(radioConfigUploaderServiceProvider);
  const connected = useRadioLinkConnected();
  // Three parts joined by hyphens in the version line. Until the build number has been read they
  // are empty and the line reads "--"; with build 7 it reads "1.2-7-".
  const [version, setVersion] = useState<readonly [string, string, string]>(['', '', '']);

  useEffect(() => {
    // Tells the pending read whether its effect is still current. The cleanup clears it, so a
    // result arriving after unmount or after a change of container is dropped.
    let live = true;
    void container
      .read(packageInfoProvider)
      .read()
      .then((info) => live && setVersion(['1.2', info.buildNumber, '']));
    return () => {
      live = false;
    };
  }, [container]);

  // Declining the dialog ends it before anything has been started or sent. A rejection at any step
  // skips the rest, so the user stays on this screen when the command could not be sent.
  const reboot = async () => {
    if (!(await confirm(texts.t('reboot_device')))) return;
    // Awaited before the command, because the reboot interrupts the link and the grace has to be
    // in place by then.
    await container.read(rebootGraceProvider.notifier).start();
    await uploader.sendReboot();
    // The user may have left during the awaits; navigating then would pull them away from wherever
    // they went.
    if (mounted.current) await router.go('/');
  };

  // Works like reboot but starts no grace, since a radio that was switched off is not expected
  // back.
  const powerOff = async () => {
    if (!(await confirm(texts.t('shutdown_device')))) return;
    await uploader.sendShutdown();
    if (mounted.current) await router.go('/');
  };

  // Returns a handler instead of navigating at once, so push('/userConfig') can be passed directly
  // as onTap. The hub stays below the opened screen, and going back returns to it.
  const push = (location: string) => () => void router.push(location);
  // Before the download the title is the generic one. Afterwards it is the node's long name, and
  // ?? replaces just a missing user: an empty name stays an empty title.
  const title = config.configDownloaded
    ? (config.myNodeInfo.user?.longName ?? '')
    : texts.t('configuration');

  // The link state gates the tiles and both buttons together, so they vanish when the link drops
  // while the title bar and version line remain.
  return (
    <ScreenScaffold
      grow
      bar={<AppBarWithConnectionIndicator title={title} leading={<RouteBackButton />} />}
    >
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {connected && (
          <>
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              {texts.t('configuration')}
            </Typography>
            <ConfigTile
              title={texts.t('lora_settings')}
              icon={<SettingsInputAntennaIcon />}
              onTap={push('/meshtasticLoraConfig')}
            />
            <ConfigTile
              title={texts.t('channels')}
              icon={<RadioIcon />}
              onTap={push('/channelsConfig')}
            />
            <ConfigTile title={texts.t('user')} icon={<PersonIcon />} onTap={push('/userConfig')} />
            <ConfigTile
              title={texts.t('bluetooth')}
              icon={<BluetoothIcon />}
              onTap={push('/btConfig')}
            />
            <Typography variant="h6" component="h2" sx={{ mt: 2, mb: 1 }}>
              {texts.t('modules')}
            </Typography>
            <ConfigTile
              title={texts.t('telemetry')}
              icon={<AnalyticsIcon />}
              onTap={push('/telemetryConfig')}
            />
            <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
              <Button
                variant="outlined"
                sx={{ flex: 1 }}
                startIcon={<PowerSettingsNewIcon />}
                onClick={() => powerOff().catch(reportUncaughtError)}
              >
                {texts.t('power_off')}
              </Button>
              <Button
                variant="outlined"
                sx={{ flex: 1 }}
                startIcon={<RestartAltIcon />}
                onClick={() => reboot().catch(reportUncaughtError)}
              >
                {texts.t('reboot')}
              </Button>
            </Box>
          </>
        )}
        <Typography variant="body2" sx={{ mt: 2, textAlign: 'center', opacity: 0.7 }}>
          {version.join('-')}
        </Typography>
      </Box>
    </ScreenScaffold>
  );
}
