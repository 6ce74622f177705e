import { createElement } from 'react';
import type { ProviderContainer } from '../../src/core/provider_container';
import { routerProvider } from '../../src/providers/router/app_router';
import { NodesScreen } from '../../src/screens/nodes/nodes_screen';

// Shows the nodes tab as a page until the main tabs mount it.

export function showNodesTab(container: ProviderContainer): void {
  void container.read(routerProvider).pushPage(createElement(NodesScreen));
}
