import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useContainer } from '../../core/provider_scope';
import { AppearanceScope } from './appearance_scope';
import { EagerInitialization } from './eager_initialization';
import { myAppStateProvider } from './my_app_state';
import { RouterWidget } from './router_widget';

/**
 * The root of the view tree: it ties the app to its lifecycle (through its state, one per
 * container), applies the appearance, and starts the services before the router root.
 */
export function MyApp() {
  const container = useContainer();
  const state = container.read(myAppStateProvider);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return (
    <AppearanceScope>
      {/* A portrait phone column, centred on a wider window. */}
      <Box sx={{ maxWidth: 480, mx: 'auto', minHeight: '100dvh', position: 'relative' }}>
        <EagerInitialization>
          <RouterWidget />
        </EagerInitialization>
      </Box>
    </AppearanceScope>
  );
}
