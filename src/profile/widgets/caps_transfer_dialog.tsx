/*
 * Keeps the amount and memo as typed and judges the amount only on submit. An accepted amount is
 * formatted together with the memo and handed to onClose; a refused one leaves the dialog open
 * with an error. There is no open flag: the parent shows the dialog by mounting it and must
 * unmount it after onClose, which also discards the typed values.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { CapsTransferProtocol } from '../../radio/caps/caps_transfer_protocol';
import { checkCapsAmount } from './caps_transfer_amount';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Asks for an amount and a memo; closes with the transfer text, or with nothing on Cancel,
 * Back or a tap outside. The balance is the one read when it opened.
 */
export default function CapsTransferDialog(props: {
  readonly balance: number;
  /**
   * Receives undefined for every kind of dismissal, so a caller has to check for it before using
   * the text.
   */
  readonly onClose: (transferText: string | undefined) => void;
}) {
  const l10n = useAppLocalizations();
  // Kept as a string so that half-typed input such as "1," survives until checkCapsAmount parses
  // it.
  const [amount, setAmount] = useState('');
  const [memo, setMemo] = useState('');
  // Holds a key and not a message, so the text is looked up at render in the current language.
  // Editing a field does not clear it; the next refused submit replaces it.
  const [errorKey, setErrorKey] = useState<LocalizationKey | undefined>();
  const submit = () => {
    const check = checkCapsAmount(amount, props.balance);
    if (check.kind === 'invalid') {
      setErrorKey(check.errorKey);
      return;
    }
    // Uses the checked amount, not the typed one: with a balance of 10, "10.001" passes because it
    // rounds to 10, and sending the raw value would exceed the balance.
    props.onClose(CapsTransferProtocol.formatTransferIntent(memo, check.amount));
  };
  return (
    <Dialog open onClose={() => props.onClose(undefined)} fullWidth>
      <DialogTitle>{l10n.t('caps_transfer_send')}</DialogTitle>
      <DialogContent>
        <TextField
          label={l10n.t('caps_transfer_amount')}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          fullWidth
          margin="dense"
        />
        <TextField
          label={l10n.t('caps_transfer_memo')}
          placeholder={l10n.t('caps_transfer_optional_hint')}
          value={memo}
          onChange={(e) => setMemo(e.target.value)}
          multiline
          maxRows={2}
          fullWidth
          margin="dense"
        />
        <Typography variant="body2" sx={{ mt: 1 }}>
          {`${l10n.t('balance_label')}: ${props.balance.toFixed(2)} ${l10n.t('caps_unit')}`}
        </Typography>
        {errorKey !== undefined && (
          <Typography variant="body2" color="error" role="alert">
            {l10n.t(errorKey)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>{l10n.t('cancel')}</Button>
        <Button variant="contained" onClick={submit}>
          {l10n.t('caps_transfer_send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
