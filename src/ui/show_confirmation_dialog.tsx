import { useAppLocalizations } from '../localization/app_localizations_scope';
import { useRouteEntry } from './router/route_entry_context';
import { ConfirmationDialogView } from './confirmation_dialog_view';
import { useMounted } from './use_mounted';

export interface ConfirmationOptions {
  readonly title?: string;
  readonly confirmText?: string;
  readonly cancelText?: string;
  readonly closeOnOutsideTap?: boolean;
  /** A filled confirm button in this colour, for a destructive answer. */
  readonly confirmColor?: 'error' | 'warning';
}

/**
 * Asks the user a yes-or-no question over the calling screen; true only for Continue. Once
 * the screen is gone, or when the dialog is closed without a choice, the answer is false.
 */
export function useShowConfirmationDialog(): (
  message: string,
  options?: ConfirmationOptions,
) => Promise<boolean> {
  const l10n = useAppLocalizations();
  const { router } = useRouteEntry();
  const mounted = useMounted();
  return async (message, options = {}) => {
    if (!mounted.current) return false;
    const result = await router.pushPage<boolean>(
      <ConfirmationDialogView
        title={options.title ?? l10n.t('confirmation')}
        message={message}
        cancelText={options.cancelText ?? l10n.t('cancel')}
        confirmText={options.confirmText ?? l10n.t('continue')}
        closeOnOutsideTap={options.closeOnOutsideTap}
        confirmColor={options.confirmColor}
      />,
      { dialog: true },
    );
    return result === true;
  };
}
