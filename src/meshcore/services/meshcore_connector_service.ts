import { notifierProvider } from '../../core/provider';
import { StateNotifier } from '../../core/state_notifier';

/** The primary MeshCore slot; it holds no connector until the MeshCore link lands. */
export interface MeshCoreState {
  readonly connector: undefined;
}

/** The owner of the primary MeshCore slot, as far as start-up needs it. */
export class MeshCoreConnectorService extends StateNotifier<MeshCoreState> {
  constructor() {
    super({ connector: undefined });
  }

  /** Sets the slot up once; nothing to set up yet. */
  async initialize(): Promise<void> {}
}

export const meshCoreConnectorServiceProvider = notifierProvider<MeshCoreConnectorService>(
  () => new MeshCoreConnectorService(),
  { name: 'meshCoreConnectorServiceProvider', keepAlive: true },
);
