import { RoutePlaceholderScreen } from '../../widgets/route_placeholder_screen';

/** Stands in for this route's screen until its own lands; shows the values it is built with. */
export function MeshCoreNodeInfoScreen(props: { readonly contactKey: string }) {
  return <RoutePlaceholderScreen values={{ contactKey: props.contactKey }} />;
}
