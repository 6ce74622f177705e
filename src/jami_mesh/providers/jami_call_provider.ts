import { notifierProvider, provider } from '../../core/provider';
import { StateNotifier } from '../../core/state_notifier';

export type JamiCallStatus =
  'incoming' | 'outgoing' | 'connecting' | 'active' | 'ended' | 'declined' | 'missed' | 'failed';

export interface JamiCall {
  readonly callId: string;
  readonly status: JamiCallStatus;
  readonly peerName: string;
}

export interface JamiCallState {
  readonly currentCall: JamiCall | undefined;
}

/** True while the current call is active, connecting or outgoing; an incoming one does not count. */
export function hasActiveCall(state: JamiCallState): boolean {
  const status = state.currentCall?.status;
  return status === 'active' || status === 'connecting' || status === 'outgoing';
}

/** The HaLow call service as the call state uses it; absent until the HaLow calls land. */
export interface JamiCallService {
  /** True when the call was answered. */
  answer(callId: string): Promise<boolean>;
  decline(callId: string): Promise<void>;
}

export const jamiCallServiceProvider = provider<JamiCallService | undefined>(() => undefined, {
  name: 'jamiCallService',
  keepAlive: true,
});

export class JamiCallNotifier extends StateNotifier<JamiCallState> {
  constructor(private readonly service: JamiCallService | undefined = undefined) {
    super({ currentCall: undefined });
  }

  /** The call service reports the current call here. */
  setCurrentCall(call: JamiCall | undefined): void {
    this.state = { currentCall: call };
  }

  async answerCall(): Promise<boolean> {
    console.log('JamiCallProvider: Answering call');
    const call = this.state.currentCall;
    if (this.service === undefined || call?.status !== 'incoming') return false;
    try {
      const answered = await this.service.answer(call.callId);
      if (answered) this.setCurrentCall({ ...call, status: 'active' });
      return answered;
    } catch {
      return false;
    }
  }

  async declineCall(): Promise<void> {
    console.log('JamiCallProvider: Declining call');
    const call = this.state.currentCall;
    if (this.service === undefined || call === undefined) return;
    await this.service.decline(call.callId);
    this.setCurrentCall({ ...call, status: 'declined' });
  }
}

export const jamiCallProvider = notifierProvider<JamiCallNotifier>(
  (ref) => new JamiCallNotifier(ref.read(jamiCallServiceProvider)),
  { name: 'jamiCallProvider', keepAlive: true },
);

export const hasIncomingCallProvider = provider<boolean>(
  (ref) => ref.watch(jamiCallProvider).currentCall?.status === 'incoming',
  { name: 'hasIncomingCallProvider' },
);

/** A call service that tests drive: it answers as told and records what it was asked. */
export class FakeJamiCallService implements JamiCallService {
  readonly answered: string[] = [];
  readonly declined: string[] = [];
  answerResult = true;

  async answer(callId: string): Promise<boolean> {
    this.answered.push(callId);
    return this.answerResult;
  }

  async decline(callId: string): Promise<void> {
    this.declined.push(callId);
  }
}
