import { defaultSnackBarMs, useSnackBarMessenger } from './snack_bar_messenger';
import { useMounted } from './use_mounted';

/**
 * The calling screen's snack bar: neutral in the secondary colours, an error in the error
 * colours. Once the screen is gone a call shows nothing.
 */
export function useShowSnackBarMessage(): (
  message: string,
  error?: boolean,
  durationMs?: number,
) => void {
  const show = useSnackBarMessenger();
  const mounted = useMounted();
  return (message, error = false, durationMs = defaultSnackBarMs) => {
    if (mounted.current) show({ message, error, durationMs });
  };
}
