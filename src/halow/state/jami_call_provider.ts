/*
 * Merges the call, local stream and remote stream of the call service into one immutable state,
 * and passes user actions back to the service. Each stream event replaces the state with a changed
 * copy. An undefined call marks the end: the call is counted in the statistics if it was ever
 * active, and then the state goes back to its initial value. Without a service the state stays
 * initial and the actions do nothing.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { Subscription } from 'rxjs';
import { notifierProvider, provider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import type { CallStream } from '../../platform/webrtc/webrtc';
import type { JamiCall } from '../models/jami_call';
import type { JamiCallEngine } from '../services/jami_call_engine';
import { halowStatsProvider } from './halow_stats_provider';
import { jamiCallServiceProvider } from './jami_call_service_provider';

/**
 * An ended or declined call stays in currentCall until the service sends undefined, so the
 * presence of a call does not mean it is in progress; check its status.
 */
export interface JamiCallState {
  readonly currentCall: JamiCall | undefined;
  readonly localStream: CallStream | undefined;
  readonly remoteStream: CallStream | undefined;
}

export const initialJamiCallState: JamiCallState = {
  currentCall: undefined,
  localStream: undefined,
  remoteStream: undefined,
};

/** True while the current call is active, connecting or outgoing; an incoming one does not count. */
export function hasActiveCall(state: JamiCallState): boolean {
  // With no current call the status is undefined, which matches none of the three and gives false.
  const status = state.currentCall?.status;
  return status === 'active' || status === 'connecting' || status === 'outgoing';
}

/** What the call state uses of the call service. */
export type JamiCallControls = Omit<JamiCallEngine, 'initialize' | 'dispose'>;

/** Where a finished connected call is counted. */
export interface JamiCallStats {
  trackAudioCall(seconds: number): Promise<void>;
  trackVideoCall(seconds: number): Promise<void>;
  trackPeerInteraction(peerId: string): Promise<void>;
}

const log = AppLogger.instance.channel('JamiCallProvider');

/**
 * Text for the log only: "null" without a stream, otherwise for example "2 tracks".
 */
const tracks = (s: CallStream | undefined) =>
  s === undefined ? 'null' : `${s.getTracks().length} tracks`;

/** The call service's three streams as one screen state; the screens' only way to the service. */
export class JamiCallNotifier extends StateNotifier<JamiCallState> {
  private readonly subscriptions: Subscription[] = [];
  /** When this notifier first saw the current call active. */
  private callStart: number | undefined;

  /**
   * The statistics come as a function, so they are looked up only when a call is counted. The
   * clock can be replaced, and has to return milliseconds.
   */
  constructor(
    private readonly service: JamiCallControls | undefined,
    private readonly stats: () => JamiCallStats,
    private readonly now: () => number = Date.now,
  ) {
    // The initial state has to be in place before the subscriptions, because their callbacks copy
    // this.state.
    super(initialJamiCallState);
    if (service === undefined) return;
    this.subscriptions.push(
      service.callStream.subscribe((call) => this.onCall(call)),
      service.localStreamChanges.subscribe((s) => {
        log.info('JamiCallProvider: Local stream update: ' + tracks(s));
        this.state = { ...this.state, localStream: s };
      }),
      service.remoteStreamChanges.subscribe((s) => {
        log.info('JamiCallProvider: Remote stream update: ' + tracks(s));
        this.state = { ...this.state, remoteStream: s };
      }),
    );
  }

  /**
   * The call is counted before the state is reset, since trackCallEnd takes the type and peer from
   * the current call. The reset drops both streams too, whether or not the service clears them
   * itself.
   */
  private onCall(call: JamiCall | undefined): void {
    log.info('JamiCallProvider: Call state update: ' + (call?.status ?? 'null'));
    if (call === undefined) {
      this.trackCallEnd();
      this.state = initialJamiCallState;
      return;
    }
    // Only the first active update sets the start, so later updates of the same active call do not
    // shorten its counted time.
    if (call.status === 'active' && this.callStart === undefined) this.callStart = this.now();
    this.state = { ...this.state, currentCall: call };
  }

  /**
   * Measures from the first active update to the moment the service clears the call. A call active
   * at 0 ms and cleared at 32,900 ms counts as 32 s.
   */
  private trackCallEnd(): void {
    const call = this.state.currentCall;
    const start = this.callStart;
    // A call that was declined, missed or never connected has no start time and is not counted.
    if (call === undefined || start === undefined) return;
    // Cleared so that the next call gets its own start and a repeated undefined does not count
    // this one again.
    this.callStart = undefined;
    const seconds = Math.trunc((this.now() - start) / 1000);
    const stats = this.stats();
    const counted =
      call.type === 'video' ? stats.trackVideoCall(seconds) : stats.trackAudioCall(seconds);
    // Runs in the background, so the state is reset without waiting for the save. The peer is
    // counted only after the duration succeeded, and its id comes from the local variable because
    // the state no longer holds the call by then.
    void counted
      .then(() => stats.trackPeerInteraction(call.peerId))
      .catch((e: unknown) => log.error('JamiCallProvider: Failed to count the call: ' + String(e)));
  }

  /**
   * False also stands for having no service; otherwise the service's own answer is passed on.
   */
  async answerCall(): Promise<boolean> {
    if (this.service === undefined) return false;
    log.info('JamiCallProvider: Answering call');
    return this.service.answerCall();
  }

  async declineCall(): Promise<void> {
    if (this.service === undefined) return;
    log.info('JamiCallProvider: Declining call');
    await this.service.declineCall();
  }

  async hangUp(): Promise<void> {
    if (this.service === undefined) return;
    log.info('JamiCallProvider: Hanging up');
    await this.service.hangUp();
  }

  /**
   * This and the other toggles leave the notifier's state alone; it changes only through the three
   * streams.
   */
  toggleMute(): void {
    this.service?.toggleMute();
  }

  toggleVideo(): void {
    this.service?.toggleVideo();
  }

  toggleSpeaker(): void {
    this.service?.toggleSpeaker();
  }

  async switchCamera(): Promise<void> {
    await this.service?.switchCamera();
  }

  /**
   * Unsubscribing comes first, so no late stream event sets the state of a disposed notifier.
   */
  override dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    super.dispose();
  }
}

/**
 * Watching the service rebuilds the notifier when the service is replaced. The statistics are only
 * read, and only at the end of a call, so a changed count does not rebuild the call state.
 */
export const jamiCallProvider = notifierProvider<JamiCallNotifier>(
  (ref) =>
    new JamiCallNotifier(ref.watch(jamiCallServiceProvider), () =>
      ref.read(halowStatsProvider.notifier),
    ),
  { name: 'jamiCallProvider', keepAlive: true },
);

export const hasIncomingCallProvider = provider<boolean>(
  (ref) => ref.watch(jamiCallProvider).currentCall?.status === 'incoming',
  { name: 'hasIncomingCallProvider', keepAlive: true },
);
