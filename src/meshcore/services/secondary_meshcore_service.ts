import { notifierProvider } from '../../core/provider';
import { StateNotifier } from '../../core/state_notifier';

/** The second MeshCore slot; it holds no connector until the MeshCore link lands. */
export interface SecondaryMeshCoreState {
  readonly connector: undefined;
}

export class SecondaryMeshCoreService extends StateNotifier<SecondaryMeshCoreState> {
  constructor() {
    super({ connector: undefined });
  }

  async initialize(): Promise<void> {}
}

export const secondaryMeshCoreServiceProvider = notifierProvider<SecondaryMeshCoreService>(
  () => new SecondaryMeshCoreService(),
  { name: 'secondaryMeshCoreServiceProvider', keepAlive: true },
);
