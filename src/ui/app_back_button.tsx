import IconButton from '@mui/material/IconButton';
import { useRouteEntry } from './router/route_entry_context';
import { useAppLocalizations } from '../localization/app_localizations_scope';
import { ArrowBackIcon } from './app_icons';

/** The app bar's Back: pops the screen it is shown on. */
export function AppBackButton(props: { readonly onClick: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <IconButton edge="start" color="inherit" aria-label={l10n.t('back')} onClick={props.onClick}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** Back for a screen on the router's stack: pops that screen. */
export function RouteBackButton() {
  const entry = useRouteEntry();
  return <AppBackButton onClick={() => void entry.router.popEntry(entry.key)} />;
}
