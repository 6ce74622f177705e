import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ignoreFailure } from '../failure/ignore_failure';

/** A component whose module loads on `preload()` or its first render, whichever comes first. */
export type PreloadedComponent<P extends object> = ComponentType<P> & {
  /** Starts the load (once while it succeeds) and settles when the module is there. */
  preload(): Promise<void>;
};

/**
 * What a preloaded component without a fallback of its own draws while it loads: the frame of
 * the page it is on. Not a Suspense fallback, whose reveal React holds back by up to 300 ms.
 */
export const WhileLoadingContext = createContext<ReactNode>(null);

/**
 * A component loaded apart from the first paint's bundle, started early (while the splash
 * shows, or once the main screen is drawn) and rendered synchronously once loaded, so a screen
 * ready by the time it is shown appears in the same frame. Until then it draws `fallback` with
 * the same props, nothing for `null`, or else the `WhileLoadingContext` around it. A failed
 * load is thrown from render to the nearest error boundary and forgotten, so the next render
 * or preload loads it again.
 */
export function preloadedComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ComponentType<P> | null | undefined = undefined,
): PreloadedComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A flaky connection must not leave the screen unloadable until a reload.
        loading = undefined;
        throw error;
      },
    ));
  function Preloaded(props: P) {
    // A push that comes before the preload starts the load as it renders, not a frame later
    // once its effects run; a load under way is only joined.
    if (loaded === undefined) void start().catch(ignoreFailure('the effect below throws it'));
    const around = useContext(WhileLoadingContext);
    const [component, setComponent] = useState(() => loaded);
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    useEffect(() => {
      if (component !== undefined) return;
      let live = true;
      start().then(
        (c) => live && setComponent(() => c),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [component]);
    // Thrown from render, so the nearest error boundary shows it where the user acted.
    if (failure !== undefined) throw failure.error;
    const Component = component ?? fallback;
    if (Component === undefined) return around;
    return Component === null ? null : <Component {...props} />;
  }
  // Named as the component it stands for, in the route table and the React tools.
  Object.defineProperty(Preloaded, 'name', { value: name });
  return Object.assign(Preloaded, { preload: () => start().then(() => undefined) });
}
