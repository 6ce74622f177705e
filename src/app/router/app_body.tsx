import { useEffect } from 'react';
import { useContainer } from '../../core/container/provider_scope';
import { EagerInitialization } from './eager_initialization';
import { myAppStateProvider } from './my_app_state';
import { RouterWidget } from './router_widget';

/**
 * What the root shows under the appearance: it ties the app to its lifecycle (through its
 * state, one per container) and starts the services before the router root. Its module carries
 * the radio stacks, so it loads beside the first paint.
 */
export function AppBody() {
  const container = useContainer();
  const state = container.read(myAppStateProvider);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return (
    <EagerInitialization>
      <RouterWidget />
    </EagerInitialization>
  );
}
