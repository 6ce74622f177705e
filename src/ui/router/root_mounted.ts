import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';

/** Whether the root component is mounted; the session restores stop once it is not. */
export class RootMounted extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  set(mounted: boolean): void {
    this.state = mounted;
  }
}

export const rootMountedProvider = notifierProvider(() => new RootMounted(), {
  name: 'rootMounted',
  keepAlive: true,
});
