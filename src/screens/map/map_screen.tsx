import type { MapInitialAction } from '../../models/map_initial_action';
import { RoutePlaceholderScreen } from '../../widgets/route_placeholder_screen';

/** Stands in for this route's screen until its own lands; shows the values it is built with. */
export function MapScreen(props: { readonly initialAction: MapInitialAction }) {
  return <RoutePlaceholderScreen values={{ initialAction: props.initialAction }} />;
}
