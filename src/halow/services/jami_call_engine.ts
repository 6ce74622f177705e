/*
 * Puts a light front before the call service: it owns three subjects the app can subscribe to at
 * once, and loads the real service the first time initialize or answerCall runs. Loading pipes the
 * service's streams into those subjects, so early subscribers need not subscribe again. The other
 * operations go to the loaded service, or do nothing while there is none.
 */
import { Subject, type Observable } from 'rxjs';
import type { CallStream } from '../../platform/webrtc/webrtc';
import type { JamiCall } from '../models/jami_call';
import type { JamiCallService } from './jami_call_service';

/** What the app uses of the call service. */
export type JamiCallEngine = Pick<
  JamiCallService,
  | 'initialize'
  | 'answerCall'
  | 'declineCall'
  | 'hangUp'
  | 'toggleMute'
  | 'toggleVideo'
  | 'toggleSpeaker'
  | 'switchCamera'
  | 'dispose'
> & {
  readonly callStream: Observable<JamiCall | undefined>;
  readonly localStreamChanges: Observable<CallStream | undefined>;
  readonly remoteStreamChanges: Observable<CallStream | undefined>;
};

/**
 * The call service, loaded on first use (the transport's start, or an answer) so its WebRTC
 * code stays out of the first paint. Until then there is no call, so the toggles have nothing
 * to act on.
 */
export class DeferredJamiCallService implements JamiCallEngine {
  private loading: Promise<JamiCallService> | undefined;
  private loaded: JamiCallService | undefined;
  private disposed = false;
  private readonly calls = new Subject<JamiCall | undefined>();
  private readonly locals = new Subject<CallStream | undefined>();
  private readonly remotes = new Subject<CallStream | undefined>();
  readonly callStream = this.calls.asObservable();
  readonly localStreamChanges = this.locals.asObservable();
  readonly remoteStreamChanges = this.remotes.asObservable();

  constructor(private readonly load: () => Promise<JamiCallService>) {}

  private service(): Promise<JamiCallService> {
    // The promise is stored, not just its result, so overlapping callers share one load: two
    // initialize calls at startup run load once.
    this.loading ??= this.load().then((s) => {
      // The subjects themselves are the observers, so completion of the service's streams reaches
      // the app too. Piping comes before the service is handed out, so its first event is not
      // missed.
      s.callStream.subscribe(this.calls);
      s.localStreamChanges.subscribe(this.locals);
      s.remoteStreamChanges.subscribe(this.remotes);
      this.loaded = s;
      // A dispose that came during the load found nothing to dispose, so it is made up for here.
      if (this.disposed) void s.dispose();
      return s;
    });
    return this.loading;
  }

  async initialize(): Promise<void> {
    await (await this.service()).initialize();
  }

  async answerCall(): Promise<boolean> {
    return (await this.service()).answerCall();
  }

  async declineCall(): Promise<void> {
    await this.loaded?.declineCall();
  }

  async hangUp(): Promise<void> {
    await this.loaded?.hangUp();
  }

  toggleMute(): void {
    this.loaded?.toggleMute();
  }

  toggleVideo(): void {
    this.loaded?.toggleVideo();
  }

  toggleSpeaker(): void {
    this.loaded?.toggleSpeaker();
  }

  async switchCamera(): Promise<void> {
    await this.loaded?.switchCamera();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.loaded?.dispose();
  }
}
