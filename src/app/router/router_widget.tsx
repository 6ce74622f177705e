/*
 * Puts the app's content on screen: a timed splash first, then the router. RouterWidget holds the
 * splash flag and picks the theme pack; AppFrame surrounds both phases, so the page title,
 * language and toolkit texts stay the same across the switch. RouterApp mounts only after the
 * splash, and its effect then follows whatever notification payload the provider holds. Each
 * payload is routed once, and its provider is handed undefined at the end of the frame, which
 * readies the effect for the next one.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { enUS, hiIN, ruRU } from '@mui/material/locale';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { hasIncomingCallProvider, jamiCallProvider } from '../../halow/state/jami_call_provider';
import { JamiIncomingCallOverlay } from '../../halow/screens/jami_incoming_call_overlay';
import { FalloutAppShell } from '../shell/fallout_app_shell';
import { endOfFrameProvider } from '../../platform/frame/end_of_frame';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger';
import { canonicalLanguageCode } from '../../core/text/language_code';
import { localeProvider } from '../../settings/locale_provider';
import { notificationsCallbackProvider } from '../../radio/notifications/notifications_callback';
import { themePackProvider } from '../../theme/theme_pack_provider';
import { routerProvider } from '../../ui/router/app_router';
import { FallbackSplashScreen } from './fallback_splash_screen';
import { routePayload, type PayloadRouting } from './payload_routing';
import { RouterView } from './router_view';

export const splashMs = 4000;

const toolkitTexts = { ru: ruRU, en: enUS, hi: hiIN } as const;

/** The toolkit's own texts (pagination, pickers) of the language, laid over the theme. */
function withToolkitTexts(theme: Theme, locale: string): Theme {
  const language = canonicalLanguageCode(locale);
  // Only 'ru' and 'hi' are looked up; every other language, 'en' included, gets the English texts.
  const texts = language === 'ru' || language === 'hi' ? toolkitTexts[language] : enUS;
  return createTheme(theme, texts);
}

/**
 * The selector is weak on purpose of reach: it covers every element under body, while a component
 * that sets its own transition through a class replaces this whole list instead of adding to it.
 */
const colourTransition = (
  <GlobalStyles
    styles={{
      'body, body *': {
        transition: 'background-color 200ms linear, color 200ms linear, border-color 200ms linear',
      },
    }}
  />
);

/** Title, language attribute and toolkit texts, alike for the splash and the router. */
function AppFrame(props: { readonly children?: ReactNode }) {
  // 'en' stands in until the locale provider has a value; the effect below then runs again and
  // updates the lang attribute.
  const locale = AsyncValue.latestOf(useProvider(localeProvider)) ?? 'en';
  useEffect(() => {
    document.title = 'Pelmix';
    document.documentElement.lang = canonicalLanguageCode(locale);
  }, [locale]);
  return (
    <ThemeProvider theme={(outer: Theme) => withToolkitTexts(outer, locale)}>
      {colourTransition}
      {props.children}
    </ThemeProvider>
  );
}

/** The fallout pack frames what it shows; the standard pack shows it as it is. */
function PackShell(props: { readonly fallout: boolean; readonly children?: ReactNode }) {
  return props.fallout ? <FalloutAppShell>{props.children}</FalloutAppShell> : props.children;
}

function RouterApp(props: { readonly fallout: boolean }) {
  const container = useContainer();
  const router = useProvider(routerProvider);
  const payload = useProvider(notificationsCallbackProvider);
  const incomingCall = useProvider(hasIncomingCallProvider);
  // Memoized because the payload effect depends on this object: a fresh one on each render would
  // rerun that effect every time.
  const routing = useMemo<PayloadRouting>(() => {
    const endOfFrame = container.read(endOfFrameProvider);
    return {
      router,
      calls: container.read(jamiCallProvider.notifier),
      afterFrame: (callback) => endOfFrame.schedule(callback),
    };
  }, [container, router]);
  // The payload being handled, so a repeated effect run does not follow it twice.
  const handled = useRef<string | undefined>(undefined);
  // The ref remembers the payload last followed. With 'a', a rerun of the effect, undefined and
  // then 'a' again, the payload is routed twice: the rerun stops at the comparison, while
  // undefined empties the ref so that an equal payload counts as new.
  useEffect(() => {
    if (payload === undefined) {
      handled.current = undefined;
      return;
    }
    if (handled.current === payload) return;
    handled.current = payload;
    const callback = container.read(notificationsCallbackProvider.notifier);
    // Put off through the frame scheduler, so the provider isn't changed from inside this effect
    // while the payload is still being routed.
    routing.afterFrame(() => callback.onTapNotification(undefined));
    routePayload(payload, routing);
  }, [payload, routing, container]);
  return (
    <SnackBarMessenger>
      <PackShell fallout={props.fallout}>
        <RouterView router={router} />
        {incomingCall && <JamiIncomingCallOverlay />}
      </PackShell>
    </SnackBarMessenger>
  );
}

/**
 * The app's content under the eager start: the splash for its first 4 s, then the router with
 * the incoming-call overlay over every route. A payload published during the splash waits for
 * the router.
 */
export function RouterWidget() {
  const [showSplash, setShowSplash] = useState(true);
  const fallout = (AsyncValue.latestOf(useProvider(themePackProvider)) ?? 'pelmix') === 'fallout';
  // Unmounting during the splash clears the timer. Once the flag is false the effect returns
  // early, so the splash doesn't come back while this component stays mounted.
  useEffect(() => {
    if (!showSplash) return;
    const timer = setTimeout(() => setShowSplash(false), splashMs);
    return () => clearTimeout(timer);
  }, [showSplash]);
  return (
    <AppFrame>
      {showSplash ? (
        <PackShell fallout={fallout}>
          <FallbackSplashScreen fallout={fallout} />
        </PackShell>
      ) : (
        <RouterApp fallout={fallout} />
      )}
    </AppFrame>
  );
}
