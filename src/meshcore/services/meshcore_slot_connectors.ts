import { provider } from '../../core/container/provider';
import type { MeshCoreConnector } from './connector/meshcore_connector';

export type MeshCoreSlotName = 'primary' | 'secondary';

/**
 * Where each MeshCore slot finds the other's connector, so neither slot's provider imports the
 * other's. A slot enters itself when built; one not built yet has no connector.
 */
export class MeshCoreSlotConnectors {
  private readonly slots = new Map<MeshCoreSlotName, () => MeshCoreConnector | null>();

  enter(slot: MeshCoreSlotName, connector: () => MeshCoreConnector | null): void {
    this.slots.set(slot, connector);
  }

  connectorOf(slot: MeshCoreSlotName): MeshCoreConnector | null {
    return this.slots.get(slot)?.() ?? null;
  }
}

export const meshCoreSlotConnectorsProvider = provider(() => new MeshCoreSlotConnectors(), {
  name: 'meshCoreSlotConnectorsProvider',
  keepAlive: true,
});
