import { useCallback } from 'react';
import { defaultSnackBarMs, useSnackBarMessenger } from '../../ui/snack_bar_messenger';
import { useMounted } from '../../ui/use_mounted';

export const snackOrange = '#FF9800';
export const snackRed = '#F44336';

export interface MapSnackOptions {
  readonly color?: string;
  readonly durationMs?: number;
}

/** The map screens' snack bars, in a colour of their own; nothing once the screen is gone. */
export function useMapSnack(): (message: string, options?: MapSnackOptions) => void {
  const show = useSnackBarMessenger();
  const mountedRef = useMounted();
  return useCallback(
    (message, options = {}) => {
      if (!mountedRef.current) return;
      show({
        message,
        error: options.color === snackRed,
        color: options.color,
        durationMs: options.durationMs ?? defaultSnackBarMs,
      });
    },
    [show, mountedRef],
  );
}
