import IconButton from '@mui/material/IconButton';
import { useRouteEntry } from './router/route_entry_context';
import { useAppLocalizations } from '../localization/app_localizations_scope';
import { canonicalLanguageCode } from '../core/language_code';
import { ArrowBackIcon } from './app_icons';

// The toolkit's own text of the back button, as a toolkit carries it for each language.
const backTooltips: Readonly<Record<string, string>> = { ru: 'Назад', en: 'Back', hi: 'वापस' };

/** The app bar's Back: pops the screen it is shown on. */
export function AppBackButton(props: { readonly onClick: () => void }) {
  const language = canonicalLanguageCode(useAppLocalizations().locale);
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={backTooltips[language] ?? 'Back'}
      onClick={props.onClick}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

/** Back for a screen on the router's stack: pops that screen. */
export function RouteBackButton() {
  const entry = useRouteEntry();
  return <AppBackButton onClick={() => void entry.router.popEntry(entry.key)} />;
}
