/*
 * Draws one column with an alarm button, a status badge and a link banner above the chat with the
 * parent, or a placeholder when no usable parent id is stored. Settings arrive as an async value,
 * so loading and failure return early and the rest can rely on a value being present. One parser
 * turns the stored id into a chat, both for drawing and for addressing the alarm. Drawing follows
 * the providers by subscription, while the tap handlers read the container again, so they act on
 * the state at the moment of the tap.
 */
import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import UsbIcon from '@mui/icons-material/Usb';
import WifiIcon from '@mui/icons-material/Wifi';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { tertiaryOf } from '../../ui/tertiary_of';
import { Suspense } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  isConnectedLike,
  lastConnectedDeviceProvider,
  radioConnectorServiceProvider,
  sendTextMessageProvider,
} from '../../meshtastic';
import { directMessageChat, type DirectMessageChat } from '../../meshtastic/models/chat_type';
import { RadioConnectionScreen } from '../radios/radio_connection_screen';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { LazyEnhancedMessageInput, MessageList } from '../../chats';
import { useChildModeDialogs } from '../../profile/screens/child_pin_dialogs';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useSnackBarLift } from '../../ui/snack_bar_messenger';
import { heightUnderStatusRow } from '../../ui/height_under_status_row';
import { sosText } from '../../core/text/sos_text';

/** The chat with the parent, when the stored id is a node number. */
export function parentChatOf(parentNodeId: string | undefined): DirectMessageChat | undefined {
  // A missing id becomes an empty string, which the digit test below turns away like any other
  // malformed id. Outer spaces are tolerated, so " 42 " yields the chat with node 42.
  const id = (parentNodeId ?? '').trim();
  // Number() alone would also accept forms such as "1e3", "0x10" or an empty string (as 0), so
  // only plain decimal digits get through.
  if (!/^\d+$/.test(id)) return undefined;
  const n = Number(id);
  // Accepts 1 to 4294967294. Zero and 4294967295, the Meshtastic broadcast address, give no chat,
  // so an alarm meant for the parent cannot go out to everyone. An overlong run of digits becomes
  // a huge number and fails the upper bound too.
  return n >= 1 && n <= 0xfffffffe ? directMessageChat(n) : undefined;
}

/**
 * The label, the icon and the tinted background all derive from one colour, so they change
 * together with the flag.
 */
function StatusBadge(props: { readonly safe: boolean; readonly texts: AppLocalizations }) {
  const theme = useTheme();
  // This must be a resolved colour and not a palette path such as 'error.main', because alpha()
  // computes the background from it.
  const color = props.safe ? tertiaryOf(theme) : theme.palette.error.main;
  const Icon = props.safe ? CheckCircle : Warning;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        borderRadius: 2,
        color,
        bgcolor: alpha(color, 0.12),
      }}
    >
      <Icon fontSize="small" />
      <Typography sx={{ fontWeight: 700 }}>
        {props.texts.t(props.safe ? 'child_status_safe' : 'child_status_alert')}
      </Typography>
    </Box>
  );
}

/** The connected link's transport, so a USB or Wi-Fi radio does not read as Bluetooth. */
function LinkIcon(props: { readonly kind: string; readonly color: string }) {
  const sx = { color: props.color };
  if (props.kind === 'UsbConnected') return <UsbIcon fontSize="small" sx={sx} />;
  if (props.kind === 'TcpConnected') return <WifiIcon fontSize="small" sx={sx} />;
  // Every kind other than the two above ends here, so a new transport shows the Bluetooth icon
  // until it gets its own branch.
  return <BluetoothConnected fontSize="small" sx={sx} />;
}

/**
 * Subscribes to the connector state, so the icon, the label and the reconnect button follow the
 * link without any local state. The button exists only while the link is not connected-like.
 */
function ConnectionBanner(props: { readonly texts: AppLocalizations }) {
  const { texts } = props;
  const theme = useTheme();
  const container = useContainer();
  const { router } = useRouteEntry();
  const state = useProvider(radioConnectorServiceProvider);
  const connected = isConnectedLike(state);
  const color = connected ? tertiaryOf(theme) : theme.palette.error.main;
  const reconnect = () => {
    // Read on the tap without subscribing: the remembered radio affects only what the button does,
    // not what is drawn.
    const radio = container.read(lastConnectedDeviceProvider);
    if (radio === undefined) {
      // With no remembered radio there is nothing to reconnect to, so the user is taken to the
      // screen for connecting one.
      void router.pushPage(<RadioConnectionScreen />);
      return;
    }
    // The promise is not awaited here; the banner changes when the connector's own state does.
    void container.read(radioConnectorServiceProvider.notifier).connect(radio);
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        borderRadius: 2,
        bgcolor: alpha(color, 0.08),
      }}
    >
      {connected ? (
        <LinkIcon kind={state.kind} color={color} />
      ) : (
        <BluetoothDisabled fontSize="small" sx={{ color }} />
      )}
      <Typography variant="body2" sx={{ flex: 1 }}>
        {texts.t(connected ? 'connected' : 'disconnected')}
      </Typography>
      {!connected && (
        <Button size="small" onClick={reconnect} sx={{ ml: 'auto' }}>
          {texts.t('reconnect')}
        </Button>
      )}
    </Box>
  );
}

/**
 * A native button element brings keyboard focus and activation with it, and the fixed flex keeps
 * the circle at 80 by 80 pixels when the row gets narrow.
 */
function SosButton(props: { readonly onTap: () => void }) {
  const theme = useTheme();
  return (
    <Box
      component="button"
      type="button"
      onClick={props.onTap}
      aria-label="SOS"
      sx={{
        width: 80,
        height: 80,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        cursor: 'pointer',
        bgcolor: 'error.main',
        color: 'error.contrastText',
        boxShadow: `0 0 16px 4px ${alpha(theme.palette.error.main, 0.45)}`,
        fontSize: 20,
        fontWeight: 900,
        letterSpacing: 2,
      }}
    >
      SOS
    </Box>
  );
}

/** Lifts snack bars clear of the bottom button, its padding and the bar's own margin. */
export const adultButtonLiftPx = 64;

/** The simplified screen shown in place of the main tabs in child mode. */
export function ChildModeScreen() {
  // All hooks of this component stand above the early returns below, because React needs the same
  // hooks in the same order on each render.
  const texts = useAppLocalizations();
  const container = useContainer();
  const settings = useProvider(appSettingsProvider);
  const snack = useShowSnackBarMessage();
  const { showExitChildModeDialog } = useChildModeDialogs();
  // The bars show above the "adult_mode" button, which stays at the bottom edge.
  useSnackBarLift(adultButtonLiftPx);

  if (settings.kind === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: heightUnderStatusRow }}>
        <CircularProgress aria-label={texts.t('processing')} />
      </Box>
    );
  }
  if (settings.kind === 'error') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: heightUnderStatusRow }}>
        <ErrorOutlined color="error" aria-label={texts.t('error_prefix')} />
      </Box>
    );
  }
  // Past the two returns above the settings hold a value. The result is undefined for an unusable
  // id, which selects the placeholder instead of the chat.
  const chat = parentChatOf(settings.value.parentNodeId);

  // The alarm shows as sent only once the radio has the message; nothing else carries it.
  const sendSos = async () => {
    // The alert status is requested before the checks below, so it does not depend on a parent or
    // a radio being available. It is not awaited, so the send does not wait for it.
    void container.read(appSettingsProvider.notifier).setChildStatus('alert');
    // Taken from the container and not from the rendered settings, so a parent id changed since
    // the last render is respected. If no value is held, the parent comes out undefined and the
    // alarm is reported as not sent.
    const current = AsyncValue.valueOf(container.read(appSettingsProvider));
    const parent = parentChatOf(current?.parentNodeId);
    const ready = isConnectedLike(container.read(radioConnectorServiceProvider));
    // Both conditions must hold before a send is tried; failing either gives the same message as a
    // failed send.
    if (parent === undefined || !ready) {
      snack(texts.t('sos_not_sent'), true);
      return;
    }
    try {
      // The text is built from the clock at this moment, and awaiting the send keeps the success
      // message from showing when it rejects.
      await container.read(sendTextMessageProvider)(parent, sosText(Date.now()));
      snack(texts.t('sos_sent'), true);
    } catch {
      snack(texts.t('sos_not_sent'), true);
    }
  };

  // The column has a fixed height, and the chat area takes what remains; its zero minimum height
  // lets it shrink below its content, so a long chat does not push the bottom button away. The
  // badge counts only the exact status 'safe' as safe, so any other value shows the alert.
  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: heightUnderStatusRow,
        p: 1.5,
        gap: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <SosButton onTap={() => void sendSos()} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <StatusBadge safe={settings.value.childStatus === 'safe'} texts={texts} />
          <ConnectionBanner texts={texts} />
        </Box>
      </Box>
      {chat === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography color="text.secondary">{texts.t('simple_mode_parent')}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <MessageList chat={chat} />
          <Divider />
          <Suspense fallback={null}>
            <LazyEnhancedMessageInput chat={chat} />
          </Suspense>
        </Box>
      )}
      <Button
        size="small"
        sx={{ color: 'text.secondary', alignSelf: 'center' }}
        onClick={() => void showExitChildModeDialog(true)}
      >
        {texts.t('adult_mode')}
      </Button>
    </Box>
  );
}
