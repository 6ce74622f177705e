import { useEffect, useState, type ComponentType } from 'react';

/**
 * A component whose module starts loading at once (while the splash shows) and renders as
 * soon as it is there: synchronously once loaded, nothing until then. Unlike `React.lazy` it
 * never suspends, so a screen that is ready by the time it is shown appears in the same frame.
 */
export function preloadedComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const loading = load().then((component) => {
    loaded = component;
    return component;
  });
  function Preloaded(props: P) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component !== undefined) return;
      let live = true;
      void loading.then((c) => live && setComponent(() => c));
      return () => {
        live = false;
      };
    }, [component]);
    const Component = component;
    return Component === undefined ? null : <Component {...props} />;
  }
  // Named as the component it stands for, in the route table and the React tools.
  Object.defineProperty(Preloaded, 'name', { value: name });
  return Preloaded;
}
