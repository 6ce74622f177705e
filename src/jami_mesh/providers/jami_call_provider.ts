import { notifierProvider } from '../../core/provider';
import { StateNotifier } from '../../core/state_notifier';

/** The HaLow call state; there is no call until the HaLow calls land. */
export interface JamiCallState {
  readonly currentCall: undefined;
}

export class JamiCallNotifier extends StateNotifier<JamiCallState> {
  constructor() {
    super({ currentCall: undefined });
  }
}

export const jamiCallProvider = notifierProvider<JamiCallNotifier>(() => new JamiCallNotifier(), {
  name: 'jamiCallProvider',
  keepAlive: true,
});
