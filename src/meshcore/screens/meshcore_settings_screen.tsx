import { RoutePlaceholderScreen } from '../../widgets/route_placeholder_screen';

/** Stands in for this route's screen until its own lands; shows the values it is built with. */
export function MeshCoreSettingsScreen() {
  return <RoutePlaceholderScreen values={{}} />;
}
