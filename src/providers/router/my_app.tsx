import { useEffect, useMemo } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  RouterProvider,
  type RouteObject,
} from 'react-router';
import { useContainer } from '../../core/provider_scope';
import { PlaceholderMainScreen } from '../../screens/placeholder_main_screen';
import { AppearanceScope } from './appearance_scope';
import { EagerInitialization } from './eager_initialization';
import { myAppStateProvider } from './my_app_state';

const routes: RouteObject[] = [{ path: '*', element: <PlaceholderMainScreen /> }];

/**
 * The root of the view tree: it ties the app to its lifecycle (through its state, one per
 * container), applies the appearance, and starts the services before the router.
 */
export function MyApp(props: { readonly memoryRouter?: boolean }) {
  const container = useContainer();
  const state = container.read(myAppStateProvider);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const router = useMemo(
    () => (props.memoryRouter ? createMemoryRouter(routes) : createBrowserRouter(routes)),
    [props.memoryRouter],
  );
  return (
    <AppearanceScope>
      <EagerInitialization>
        <RouterProvider router={router} />
      </EagerInitialization>
    </AppearanceScope>
  );
}
