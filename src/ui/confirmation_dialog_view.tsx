/*
 * Asks a question in a modal and hands the answer back by popping the stack entry it is shown in.
 * Each button, and each accepted dismissal, goes through one close function, and whoever pushed
 * the entry receives the boolean.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useRouteEntry } from './router/route_entry_context';

/**
 * A yes-or-no dialog shown as its own stack entry, so the browser's Back closes it with no
 * value. Escape closes it with false; a tap outside only when `closeOnOutsideTap`.
 */
export function ConfirmationDialogView(props: {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly closeOnOutsideTap?: boolean;
  /**
   * Given, it fills the confirm button with this colour; left out, the button is plain text in the
   * primary colour.
   */
  readonly confirmColor?: 'error' | 'warning';
}) {
  const entry = useRouteEntry();
  const titleId = useId();
  // Popping by key makes a second click harmless: by the time its queued pop runs, this entry is
  // no longer the top one.
  const close = (result: boolean) => void entry.router.popEntry(entry.key, result);
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={(_, reason) => {
        if (reason === 'escapeKeyDown' || props.closeOnOutsideTap === true) close(false);
      }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{props.cancelText}</Button>
        <Button
          variant={props.confirmColor ? 'contained' : 'text'}
          color={props.confirmColor ?? 'primary'}
          onClick={() => close(true)}
        >
          {props.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
