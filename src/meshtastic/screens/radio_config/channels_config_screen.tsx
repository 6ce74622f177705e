/*
 * Lists the device's enabled channel slots and opens an editor sheet for one of them or for a new
 * channel in the first free user slot. The slots come from `channelServiceProvider` and redraw the
 * list when they change, while link work goes through that provider's notifier. A pasted link
 * passes a quick check, then a confirmation, and only then is imported under a busy overlay.
 * Scanning runs on a route of its own and reports back just a success flag.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import AddIcon from '@mui/icons-material/Add';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EditIcon from '@mui/icons-material/Edit';
import InputIcon from '@mui/icons-material/Input';
import QrCodeIcon from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { InvalidChannelLinkException } from '../../models/invalid_channel_link_exception';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { copyMeshChannel, type MeshChannel } from '../../models/mesh_channel';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import { useRouteEntry } from '../../../ui/router/route_entry_context';
import { AppBarWithConnectionIndicator } from '../../widgets/app_bar_with_connection_indicator';
import { RouteBackButton } from '../../../ui/app_back_button';
import { BottomSheetView } from '../../../ui/bottom_sheet_view';
import { ChannelQrShow } from '../../widgets/channel_qr_show';
import { useShowConfirmationDialog } from '../../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../../ui/show_snack_bar_message';
import { ChannelInputForm } from './channel_input_form';
import { ScreenScaffold } from '../../../ui/screen_scaffold';

const log = AppLogger.instance.channel('ChannelsConfigScreen');

/** Role names as the list shows them; a role the app does not know by its enumeration name. */
function roleText(role: Channel_Role, l10n: AppLocalizations): string {
  if (role === Channel_Role.PRIMARY) return l10n.t('channel_role_primary');
  if (role === Channel_Role.SECONDARY) return l10n.t('channel_role_secondary');
  if (role === Channel_Role.DISABLED) return l10n.t('channel_role_disabled');
  // The enumeration object also maps numbers to names. A number it does not have gives undefined,
  // and the role is then shown as its digits.
  return Channel_Role[role] ?? String(role);
}

/** The lowest user slot (4 to 7) that is off, or none. */
function firstFreeUserSlot(slots: readonly MeshChannel[]): number | undefined {
  // `find` returns the first match, so the result is the lowest slot only while `slots` is in
  // index order. A slot missing from the list is not counted as free: with 4 on, 5 disabled and 6
  // disabled the answer is 5, and with an empty list there is none.
  return slots.find((s) => s.index >= 4 && s.index <= 7 && s.role === Channel_Role.DISABLED)?.index;
}

/**
 * The body of the paste sheet. It holds the text for its own field and reports every change
 * through `onText`, so the parent has the latest text even when the sheet goes away without
 * calling `close`. Continue hands the text over unchecked, blank or not; the checks are the
 * caller's work.
 */
function LinkSheet(props: {
  readonly initial: string;
  readonly onText: (text: string) => void;
  readonly close: (text: string) => void;
}) {
  const texts = useAppLocalizations();
  // `initial` counts only when the sheet mounts; later changes of the prop do not reach the field.
  const [text, setText] = useState(props.initial);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        label={texts.t('channel_url_placeholder')}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          props.onText(e.target.value);
        }}
      />
      <Button variant="outlined" onClick={() => props.close(text)}>
        {texts.t('continue')}
      </Button>
    </Box>
  );
}

/** The active device's channel slots, their editor and the channel-share link. */
export function ChannelsConfigScreen() {
  const texts = useAppLocalizations();
  const container = useContainer();
  const { router } = useRouteEntry();
  const slots = useProvider(channelServiceProvider);
  const confirm = useShowConfirmationDialog();
  const snack = useShowSnackBarMessage();
  const [busy, setBusy] = useState(false);
  // The link's text outlives its sheet, as long as the screen.
  const linkText = useRef('');

  // Disabled slots have no card, so a channel leaves the list as soon as its role turns to
  // DISABLED.
  const shown = slots.filter((s) => s.role !== Channel_Role.DISABLED);
  const freeSlot = firstFreeUserSlot(slots);
  // Looked up at each call and used for actions only. The slots to draw come from `useProvider`
  // above, which is what makes the screen follow their changes.
  const service = () => container.read(channelServiceProvider.notifier);

  // The page's result is dropped on purpose: the list is drawn from the provider and does not
  // depend on what the editor returns. `isNew` tells the form whether the slot is a fresh draft or
  // one the device already has.
  const openEditor = (channel: MeshChannel, isNew: boolean) =>
    void router.pushPage(
      <BottomSheetView followKeyboard label={texts.t('channels')}>
        {(close) => <ChannelInputForm channel={channel} isNew={isNew} close={close} />}
      </BottomSheetView>,
      { dialog: true },
    );

  // Only builds a draft for the editor; no service is called here, so closing the sheet at this
  // point leaves the slot as it was. The key starts as the single byte 1, the one the typed text
  // "default" stands for.
  const addChannel = (index: number) =>
    openEditor(
      {
        name: '',
        hasBlankActualName: false,
        role: Channel_Role.SECONDARY,
        index,
        key: Uint8Array.of(1),
        uplinkEnabled: false,
        downlinkEnabled: false,
        hasUnreadMessages: false,
      },
      true,
    );

  const scanQr = async () => {
    const result = await router.push<boolean>('/channelQrScanner');
    // Leaving the scanner by the back button may give no result at all, so only an explicit true
    // is reported as saved.
    if (result === true) snack(texts.t('saved'));
  };

  // The link is generated while the sheet draws its body, so it is built from the channels at that
  // time and not from those at the screen's first render.
  const showQr = () =>
    void router.pushPage(
      <BottomSheetView label={texts.t('show_qr')}>
        {() => <ChannelQrShow url={service().generateUrl()} />}
      </BottomSheetView>,
      { dialog: true },
    );

  // Takes a pasted link from the sheet to the import. The steps go from cheap to costly: blank
  // text ends silently, a text that fails `validateQr` gives a message, a declined prompt ends
  // silently, and only then does `processQr` run.
  const inputQr = async () => {
    const result = await router.pushPage<string>(
      <BottomSheetView followKeyboard label={texts.t('input_qr')}>
        {(close) => (
          <LinkSheet
            initial={linkText.current}
            onText={(text) => (linkText.current = text)}
            close={(text) => {
              close(text);
              // A text handed over is spent, so the next sheet starts empty, even if the link then
              // turns out invalid or the prompt is declined. A sheet closed in another way skips
              // this line and keeps its draft for next time.
              linkText.current = '';
            }}
          />
        )}
      </BottomSheetView>,
      { dialog: true },
    );
    // The sheet can also close without a value, so the result is narrowed to a string before it is
    // used.
    const text = typeof result === 'string' ? result : undefined;
    // A sheet closed with nothing typed read no link, so it has nothing to call invalid.
    if (text === undefined || text.trim() === '') return;
    if (!service().validateQr(text)) {
      snack(texts.t('invalid_channel_url'), true);
      return;
    }
    const go = await confirm(texts.t('upload_channels_prompt'), {
      title: texts.t('upload_channels_title'),
    });
    if (!go) return;
    // Set only after the prompt is accepted, so the overlay does not show while the user is still
    // deciding.
    setBusy(true);
    try {
      // Awaited inside the `try`, so that a rejected import lands in the `catch` and "saved"
      // appears only after it has finished.
      await service().processQr(text);
      snack(texts.t('saved'));
    } catch (error) {
      log.error('Channel import failed: ' + String(error));
      // `validateQr` accepting the text does not rule out a bad link: `processQr` can still throw
      // this exception. It gets the same message as a failed first check, and any other error gets
      // the general one.
      const invalid = error instanceof InvalidChannelLinkException;
      snack(texts.t(invalid ? 'invalid_channel_url' : 'unknown_error_occurred'), true);
    } finally {
      // Runs after success and failure alike; without it a failed import would leave the overlay
      // over the screen.
      setBusy(false);
    }
  };

  // Cards are keyed by slot index, which stays the same when a channel is renamed. The editor is
  // given a copy of the slot, not the provider's own object. The overlay comes last in the
  // positioned main box, so it is painted above the cards and buttons.
  return (
    <ScreenScaffold
      grow
      bar={
        <AppBarWithConnectionIndicator title={texts.t('channels')} leading={<RouteBackButton />} />
      }
    >
      <Box component="main" sx={{ position: 'relative', flex: 1, overflowY: 'auto', p: 2 }}>
        {shown.map((slot) => (
          <Card key={slot.index} sx={{ mb: 1 }}>
            <CardActionArea
              onClick={() => openEditor(copyMeshChannel(slot), false)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
            >
              <Typography sx={{ fontWeight: 600 }}>{slot.index}</Typography>
              <Box sx={{ flex: 1 }}>
                <Typography>{slot.name}</Typography>
                <Typography variant="body2" sx={{ opacity: 0.7 }}>
                  {roleText(slot.role, texts)}
                </Typography>
              </Box>
              <EditIcon />
            </CardActionArea>
          </Card>
        ))}
        <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="+"
            disabled={freeSlot === undefined}
            onClick={() => freeSlot !== undefined && addChannel(freeSlot)}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <AddIcon sx={{ fontSize: 30 }} />
          </IconButton>
        </Box>
        <Box sx={{ mt: 2, display: 'flex', justifyContent: 'space-evenly' }}>
          <Button variant="outlined" startIcon={<CameraAltIcon />} onClick={() => void scanQr()}>
            {texts.t('scan_qr')}
          </Button>
          <Button variant="outlined" startIcon={<InputIcon />} onClick={() => void inputQr()}>
            {texts.t('input_qr')}
          </Button>
        </Box>
        <Box sx={{ mt: 1, mb: 2, display: 'flex', justifyContent: 'center' }}>
          <Button variant="outlined" startIcon={<QrCodeIcon />} onClick={showQr}>
            {texts.t('show_qr')}
          </Button>
        </Box>
        {busy && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.784)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
    </ScreenScaffold>
  );
}
