import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizations('en'));

/** Gives the tree below the texts of one locale; a new instance whenever the locale changes. */
export function AppLocalizationsScope(props: {
  readonly locale: string;
  readonly children?: ReactNode;
}) {
  const localizations = useMemo(() => new AppLocalizations(props.locale), [props.locale]);
  return (
    <LocalizationsContext.Provider value={localizations}>
      {props.children}
    </LocalizationsContext.Provider>
  );
}

/** The texts of the nearest scope (English outside every scope). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
