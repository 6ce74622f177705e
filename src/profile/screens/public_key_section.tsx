/*
 * Shows a public key as a shortened row, opens it in full with a QR code in a dialog, and lets the
 * reader copy it or have the device regenerate it. The caller passes the key as `hex`, which feeds
 * the row, the dialog, the QR code and the clipboard alike. Regenerating works on the connector
 * instead: it sends the command, reads the device information back and then tells the container
 * that the connector changed. Asynchronous steps check that the component is still mounted before
 * they touch the interface.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import QrCode from '@mui/icons-material/QrCode';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { delay } from '../../core/time/delay';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { useContainer } from '../../core/container/provider_scope';
import {
  type MeshCoreConnector,
  meshCoreConnectorServiceProvider,
  secondaryMeshCoreServiceProvider,
} from '../../meshcore';
import { clipboardProvider } from '../../platform/clipboard/clipboard';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { formatHexInGroups } from './profile_formats';

/** The table keys of the section's texts. */
const textKeys = {
  key: 'public_key',
  show: 'public_key_show',
  copy: 'copy',
  refresh: 'public_key_refresh',
  close: 'close',
  copied: 'public_key_copied',
  notConnected: 'meshcore_not_connected',
  confirm: 'public_key_refresh_confirm',
  cancel: 'cancel',
  update: 'refresh',
  sent: 'public_key_refresh_sent',
  updated: 'public_key_updated',
} as const;

/** The section's texts in the reader's language. */
export function publicKeyTexts(l10n: AppLocalizations): Record<keyof typeof textKeys, string> {
  // Builds a fresh object with the same names as `textKeys` and looks up each value. The name and
  // the table key may differ: `update` is read from the key 'refresh', while `refresh` is read
  // from 'public_key_refresh'.
  const entries = Object.entries(textKeys).map(([name, key]) => [name, l10n.t(key)] as const);
  return Object.fromEntries(entries) as Record<keyof typeof textKeys, string>;
}

const qrSize = 220;

/**
 * Draws the key as a QR image in a square of fixed size. `url` has three states: undefined while
 * the image is being made, null when that failed, and a data URL when it is ready.
 */
function KeyQr(props: { readonly hex: string }) {
  const texts = publicKeyTexts(useAppLocalizations());
  const [url, setUrl] = useState<string | null | undefined>();
  // Encoding is asynchronous, so a result can arrive after `hex` has changed or the dialog has
  // closed. The cleanup clears `live`, and the late result is then dropped instead of replacing
  // the image of the newer key.
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(props.hex, { width: qrSize, margin: 1, errorCorrectionLevel: 'M' }).then(
      (u) => live && setUrl(u),
      () => live && setUrl(null),
    );
    return () => {
      live = false;
    };
  }, [props.hex]);
  const frame = { width: qrSize, height: qrSize, mx: 'auto' } as const;
  if (url === null) {
    return (
      <Box
        data-testid="qr-error"
        sx={{
          ...frame,
          bgcolor: 'grey.300',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ErrorOutline />
      </Box>
    );
  }
  // While the image is pending the white square is already drawn, so the dialog does not jump when
  // it appears. With `content-box` the 4px border lies outside the 220px image, making 228px in
  // all, and keeps a light margin around the code in a dark theme too.
  return (
    <Box sx={{ ...frame, bgcolor: '#fff', border: '4px solid #fff', boxSizing: 'content-box' }}>
      {url !== undefined && (
        <Box component="img" src={url} alt={texts.key} sx={{ width: qrSize, height: qrSize }} />
      )}
    </Box>
  );
}

/** The public key row and its show, copy and regenerate actions, for a connector that knows it. */
export function PublicKeySection(props: {
  readonly connector: MeshCoreConnector;
  readonly hex: string;
}) {
  const { connector, hex } = props;
  const texts = publicKeyTexts(useAppLocalizations());
  const container = useContainer();
  const mounted = useMounted();
  const showSnackBar = useShowSnackBarMessage();
  const confirm = useShowConfirmationDialog();
  const [open, setOpen] = useState(false);

  // Both copy buttons use this. The message appears only after the clipboard write has finished,
  // and only if the section is still shown.
  const copy = async () => {
    await container.read(clipboardProvider).writeText(hex);
    if (mounted.current) showSnackBar(texts.copied);
  };

  // Replaces the device's identity key after a confirmation. The order matters: the old key is
  // remembered, the command is sent, and only after a pause is the device information requested
  // again, because the comparison at the end needs a key read after the command.
  const regenerate = async () => {
    if (connector.link.linkState.state !== 'connected') {
      showSnackBar(texts.notConnected, false, 4000);
      return;
    }
    // Taken before any waiting, since the connector's own value may be a different one by the time
    // it is read again below.
    const before = connector.selfPublicKeyHex;
    const yes = await confirm(texts.confirm, {
      title: texts.refresh,
      cancelText: texts.cancel,
      confirmText: texts.update,
      closeOnOutsideTap: true,
    });
    // Nothing has been sent to the device up to here, so declining leaves the key as it was.
    if (!yes) return;
    await connector.textCommands.regenerateIdentityKey();
    await delay(700);
    await connector.link.refreshDeviceInfo();
    // The key changed inside the same connector object, so its notifier has to be told explicitly.
    // A connector that is not the primary one is taken to be the secondary. This runs before the
    // mounted check, so the rest of the app hears of the change even if the reader has left the
    // section.
    const primary = container.read(meshCoreConnectorServiceProvider.notifier);
    if (primary.connector === connector) primary.notifyStateChanged();
    else container.read(secondaryMeshCoreServiceProvider.notifier).notifyStateChanged();
    if (!mounted.current) return;
    // Claims an update only when a key is known and differs from the earlier one. If the device
    // still reports the old key, or none, the message says just that the command was sent.
    const after = connector.selfPublicKeyHex;
    showSnackBar(after === undefined || after === before ? texts.sent : texts.updated);
  };

  // The row shows the first 16 hex digits, which are 8 bytes, while the dialog shows the whole key
  // in groups. The byte count is half the number of digits, so 64 digits read as "32 bytes".
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
        <Typography variant="body2" sx={{ opacity: 0.7, flexShrink: 0 }}>
          {texts.key}
        </Typography>
        <Typography variant="body2" noWrap sx={{ fontFamily: 'monospace' }}>
          {`${hex.slice(0, 16)}...`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={<QrCode />}
          onClick={() => setOpen(true)}
        >
          {texts.show}
        </Button>
        <Button
          size="small"
          variant="outlined"
          startIcon={<ContentCopy />}
          onClick={() => void copy()}
        >
          {texts.copy}
        </Button>
        <Button
          size="small"
          variant="contained"
          startIcon={<Refresh />}
          onClick={() => void regenerate()}
        >
          {texts.refresh}
        </Button>
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>{texts.key}</DialogTitle>
        <DialogContent>
          <KeyQr hex={hex} />
          <Typography
            component="pre"
            sx={{ fontFamily: 'monospace', textAlign: 'center', userSelect: 'text', mt: 2, mb: 1 }}
          >
            {formatHexInGroups(hex)}
          </Typography>
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            {`${hex.length / 2} bytes`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{texts.close}</Button>
          <Button
            startIcon={<ContentCopy />}
            onClick={() => {
              // Closes the dialog only after the copy has finished.
              void copy().then(() => setOpen(false));
            }}
          >
            {texts.copy}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
