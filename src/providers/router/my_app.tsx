import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  RouterProvider,
  type RouteObject,
} from 'react-router';
import { PlaceholderMainScreen } from '../../screens/placeholder_main_screen';
import { createAppTheme } from '../../theme';

const routes: RouteObject[] = [{ path: '*', element: <PlaceholderMainScreen /> }];

/** The root of the view tree: theme and router, under the container's scope. */
export function MyApp(props: { readonly memoryRouter?: boolean }) {
  const theme = useMemo(() => createAppTheme(), []);
  const router = useMemo(
    () => (props.memoryRouter ? createMemoryRouter(routes) : createBrowserRouter(routes)),
    [props.memoryRouter],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
