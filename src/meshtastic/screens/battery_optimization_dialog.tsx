/*
 * Puts a yes-or-no question on screen and keeps no state of its own: the parent passes `open` in
 * and receives the answer through `onAnswer`. Dismissing the dialog, by Escape or a click outside,
 * gives the same `false` as the "later" button.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { LocalizationKey } from '../../localization/localization_table';

/** Asks whether to exempt the app from battery optimisation before a scan. */
export function BatteryOptimizationDialog(props: {
  readonly open: boolean;
  /**
   * Answering does not hide the dialog; it stays up until the parent sets `open` to false.
   */
  readonly onAnswer: (accept: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  // Typing the parameter as `LocalizationKey` lets the compiler reject a mistyped key.
  const t = (key: LocalizationKey) => l10n.t(key);
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(false)}>
      <DialogTitle>{t('battery_optimization_title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('battery_optimization_message')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>{t('battery_optimization_later')}</Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)}>
          {t('battery_optimization_action')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
