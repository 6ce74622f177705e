import { useEffect, useState, type ComponentType } from 'react';

/** A component whose module loads on `preload()` or its first render, whichever comes first. */
export type PreloadedComponent<P extends object> = ComponentType<P> & {
  /** Starts the load (once) and settles when the module is there. */
  preload(): Promise<void>;
};

/**
 * A component loaded apart from the first paint's bundle, started early (while the splash
 * shows) and rendered as soon as it is there: synchronously once loaded, nothing until then.
 * Unlike `React.lazy` it never suspends, so a screen ready by the time it is shown appears in
 * the same frame. A `fallback` is drawn in its place until then.
 */
export function preloadedComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ComponentType<P> | undefined = undefined,
): PreloadedComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  function Preloaded(props: P) {
    // A push that comes before the preload starts the load as it renders, not a frame later
    // once its effects run; a load under way is only joined.
    if (loaded === undefined) void start();
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component !== undefined) return;
      let live = true;
      void start().then((c) => live && setComponent(() => c));
      return () => {
        live = false;
      };
    }, [component]);
    const Component = component ?? fallback;
    return Component === undefined ? null : <Component {...props} />;
  }
  // Named as the component it stands for, in the route table and the React tools.
  Object.defineProperty(Preloaded, 'name', { value: name });
  return Object.assign(Preloaded, { preload: () => start().then(() => undefined) });
}
