/*
 * Takes one incoming call at a time from ringing to its end. Messages from the transport are
 * dispatched by type, checked against the current call and its peer, and turned into state changes
 * that are published as new call objects; media and ICE work goes to the connection, which reports
 * back through callbacks. User actions, remote messages and time-outs meet in one clean-up, which
 * closes the connection and keeps the final state visible for a short while. initialize has to run
 * before messages are received, and dispose comes last because it completes the streams.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { delay } from '../../core/time/delay';
import type { DevicePermissions } from '../../platform/permissions/device_permissions';
import type { CallIceServer, CallStream, WebRtcEngine } from '../../platform/webrtc/webrtc';
import { errorText } from '../../core/text/error_text';
import {
  callTypeName,
  isFinalCallStatus,
  JamiCall,
  type JamiCallChanges,
  type JamiCallType,
} from '../models/jami_call';
import {
  callSignaling,
  hasCandidateList,
  isIceRestart,
  readCandidates,
  readDescription,
  sectionCounts,
  type SignalingObject,
} from '../models/jami_call_signaling';
import { JamiCallConnection } from './jami_call_connection';
import type { JamiPeerTable } from './jami_peer';
import type { JamiWifiState } from './jami_wifi_service';

/** What the call service needs of the HaLow transport. */
export interface JamiCallTransport {
  /**
   * Read again when an answer is sent and when a peer-gone check falls due, so it must give the
   * present table, not an early snapshot.
   */
  readonly peers: JamiPeerTable;
  readonly peersStream: Observable<JamiPeerTable>;
  readonly signalingStream: Observable<Record<string, unknown>>;
  /**
   * The service does not look at the value: an emission during a call counts as a loss and fails
   * the call.
   */
  readonly wifiService: { readonly wifiStateStream: Observable<JamiWifiState> };
  sendSignalingMessage(peerId: string, text: string): Promise<boolean>;
}

export interface JamiCallServiceOptions {
  readonly transport: JamiCallTransport;
  readonly engine: WebRtcEngine;
  readonly permissions: DevicePermissions;
  readonly iceServers: readonly CallIceServer[];
  readonly displayName: () => string;
  readonly onIncomingCall: (call: JamiCall) => void;
  /**
   * Runs once per clean-up, and dispose cleans up even with no call, so it must cope with having
   * nothing to hide.
   */
  readonly onCallEnded: () => void;
  readonly now?: () => number;
  readonly log?: LogChannel;
}

/**
 * Counted from when the offer has been processed and the call can be answered, not from the
 * offer's arrival.
 */
export const incomingTimeoutMs = 60_000;
export const finalHoldMs = 2000;
export const peerGoneCheckMs = 10_000;

const unknownCaller = 'Неизвестный';

/**
 * The text 'Unknown' counts as no name, so an offer with that name from a peer listed as 'Anna P'
 * shows 'Anna P'.
 */
const usableName = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' && v !== 'Unknown' ? v : undefined;

/**
 * The called side of HaLow calls: one current call, the signalling that sets it up and ends it,
 * and the watches that end it on time-outs, a vanished peer or a lost link. Its WebRTC
 * connection and media are a JamiCallConnection.
 */
export class JamiCallService {
  private initialized = false;
  private call: JamiCall | undefined;
  /** Bumped for each new call, so work begun for one call never touches the next. */
  private generation = 0;
  private readonly connection: JamiCallConnection;
  private incomingTimeout: ReturnType<typeof setTimeout> | undefined;
  private cleaning: Promise<void> | undefined;
  /**
   * Pending one-shot checks, kept so that dispose can cancel them. The end of a call does not
   * cancel them, so watchPeer's check tests the generation when it runs.
   */
  private readonly checks = new Set<ReturnType<typeof setTimeout>>();
  private subscriptions: Subscription[] = [];

  private readonly calls = new Subject<JamiCall | undefined>();
  readonly callStream: Observable<JamiCall | undefined> = this.calls.asObservable();
  readonly localStreamChanges: Observable<CallStream | undefined>;
  readonly remoteStreamChanges: Observable<CallStream | undefined>;

  private readonly transport: JamiCallTransport;
  private readonly engine: WebRtcEngine;
  private readonly now: () => number;
  private readonly log: LogChannel;

  constructor(private readonly options: JamiCallServiceOptions) {
    this.transport = options.transport;
    this.engine = options.engine;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? AppLogger.instance.channel('JamiCall');
    this.connection = new JamiCallConnection(
      options.engine,
      options.iceServers,
      this.log,
      {
        currentCall: () => this.call,
        generation: () => this.generation,
        isCurrent: (generation) => this.isCurrent(generation),
        send: (peerId, text) => this.send(peerId, text),
        failCall: (message) => this.failCall(message),
        markConnected: () => this.markConnected(),
        scheduleCheck: (ms, check) => this.scheduleCheck(ms, check),
        displayName: () => options.displayName(),
      },
      this.now,
    );
    this.localStreamChanges = this.connection.localStreamChanges;
    this.remoteStreamChanges = this.connection.remoteStreamChanges;
  }

  /**
   * Still set, with a final status, while an ended call is held; undefined once it is removed.
   */
  get currentCall(): JamiCall | undefined {
    return this.call;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Set before the first await, so a second call that overlaps returns at once instead of
    // subscribing twice.
    this.initialized = true;
    const mic = await this.options.permissions.mediaPermission('microphone');
    const cam = await this.options.permissions.mediaPermission('camera');
    this.log.info(`JamiCall: Permissions - mic: ${mic}, cam: ${cam}`);
    if (mic === 'denied') this.log.error('JamiCall: Microphone permission denied');
    this.subscriptions.push(
      this.transport.signalingStream.subscribe((o) => this.handleSignaling(o)),
      this.transport.wifiService.wifiStateStream.subscribe(() => this.onWifiLost()),
      this.transport.peersStream.subscribe((table) => this.watchPeer(table)),
    );
    this.log.info('JamiCall: Service initialized');
  }

  // ---- dispatch

  private handleSignaling(o: SignalingObject): void {
    const type = o['type'];
    const from = o['fromPeerId'];
    if (typeof type !== 'string' || typeof from !== 'string') return;
    this.log.info(`JamiCall: Received signaling: ${type} from ${from}`);
    const run = (work: Promise<void>) =>
      void work.catch((e: unknown) =>
        this.log.error(`JamiCall: Signaling handler failed: ${errorText(e)}`),
      );
    switch (type) {
      case 'call_offer':
        return run(this.handleCallOffer(o, from));
      case 'call_answer':
        return run(this.handleCallAnswer(o, from));
      case 'call_candidate':
      case 'call_candidates_batch':
        return run(this.handleRemoteCandidate(o, from));
      case 'call_decline':
        return this.handleRemoteEnd(o, from, 'declined');
      case 'call_hangup':
        return this.handleRemoteEnd(o, from, 'ended');
      default:
        this.log.warning('JamiCall: Unknown signaling type: ' + type);
    }
  }

  /** The current call when `from` is its peer and `o` names it; anything else is logged. */
  private controlledCall(o: SignalingObject, from: string): JamiCall | undefined {
    const call = this.call;
    // Another call's id is passed over without a log line here; the candidate and answer handlers
    // log that case themselves before they get this far.
    if (call === undefined || o['callId'] !== call.callId) return undefined;
    if (from !== call.peerId) {
      this.log.warning(`JamiCall: Ignoring ${String(o['type'])} from ${from}, not the call's peer`);
      return undefined;
    }
    return call;
  }

  /**
   * The number alone is not enough: after a call is removed, generation keeps its value until the
   * next call begins. An ended call that is still being held counts as current, so code that needs
   * a live call must test the status as well.
   */
  private isCurrent(generation: number): boolean {
    return this.call !== undefined && this.generation === generation;
  }

  private send(peerId: string, text: string): Promise<boolean> {
    return this.transport.sendSignalingMessage(peerId, text).catch(() => false);
  }

  private update(changes: JamiCallChanges): void {
    if (this.call === undefined) return;
    // Assigned before it is published, so a subscriber that reads currentCall sees the same state
    // it was sent.
    this.call = this.call.copyWith(changes);
    this.calls.next(this.call);
  }

  // ---- offers

  private async handleCallOffer(o: SignalingObject, from: string): Promise<void> {
    if (!this.initialized) {
      this.log.info('JamiCall: Service not initialized for incoming call, initializing...');
      await this.initialize();
    }
    const restart = isIceRestart(o);
    // Read after the await above. From here to where the new call is stored nothing is awaited, so
    // of two offers arriving together the second finds the first and is refused.
    const current = this.call;
    if (current !== undefined) {
      if (restart && o['callId'] === current.callId) {
        if (from === current.peerId) await this.connection.handleIceRestartOffer(o);
        else this.log.warning(`JamiCall: Ignoring ICE restart offer from ${from}`);
        return;
      }
      // A restart offer for another call would replace this one unended: refuse it as busy.
      this.log.warning('JamiCall: Already in call, declining incoming');
      // An ended call still held for finalHoldMs also leads here, so a new caller gets a busy
      // refusal during those 2 s.
      await this.send(from, callSignaling.decline(o['callId'], true));
      return;
    }
    const callId = o['callId'];
    if (typeof callId !== 'string') {
      this.log.warning('JamiCall: Offer without a call id dropped');
      return;
    }
    const type: JamiCallType = o['callType'] === 'video' ? 'video' : 'audio';
    this.log.info(`JamiCall: Incoming ${callTypeName(type)} call from ${from}`);
    const callerName =
      usableName(o['callerName']) ??
      usableName(this.transport.peers[from]?.displayName) ??
      unknownCaller;
    const call = new JamiCall({
      callId,
      peerId: from,
      callerName,
      type,
      status: 'incoming',
      startTime: this.now(),
    });
    // The call is stored and published before the slow media set-up. Candidates that arrive
    // meanwhile then find a call to belong to, and the app can ring without waiting for the
    // camera.
    const generation = ++this.generation;
    this.call = call;
    this.calls.next(call);
    this.options.onIncomingCall(call);
    try {
      await this.connection.create(type === 'video', generation);
      if (!this.isCurrent(generation)) return;
      if (this.connection.publishLocalStream() !== undefined) {
        this.log.info('JamiCall: Local stream sent to UI for incoming call');
      }
      // An offer with no usable description still rings; the lack of it shows in answerCall, where
      // canAnswer is false and the call fails.
      const description = readDescription(o);
      if (description !== undefined) await this.connection.applyOffer(description, generation);
    } catch (e) {
      this.log.error(`JamiCall: Error handling call offer: ${errorText(e)}`);
      if (this.isCurrent(generation)) await this.failCall('Ошибка при обработке входящего звонка');
      return;
    }
    // The user may have answered, or either side ended the call, during the set-up. The status is
    // then no longer 'incoming' and the ringing timer is not started.
    if (!this.isCurrent(generation) || this.call.status !== 'incoming') return;
    this.log.info('JamiCall: Incoming call ready to answer');
    this.startIncomingTimeout(generation);
  }

  private startIncomingTimeout(generation: number): void {
    clearTimeout(this.incomingTimeout);
    this.incomingTimeout = setTimeout(() => {
      this.incomingTimeout = undefined;
      if (!this.isCurrent(generation) || this.call?.status !== 'incoming') return;
      this.log.warning('JamiCall: Incoming call timeout - marking as missed');
      // The caller is sent nothing. With the call ready at 0 s, it turns missed at 60 s and is
      // removed 2 s after its connection has closed.
      this.update({ status: 'missed', endTime: this.now() });
      void this.cleanup();
    }, incomingTimeoutMs);
  }

  // ---- user operations

  async answerCall(): Promise<boolean> {
    if (!this.initialized) {
      this.log.info('JamiCall: Service not initialized, initializing now...');
      await this.initialize();
    }
    const call = this.call;
    if (call === undefined || call.status !== 'incoming') {
      this.log.warning('JamiCall: No incoming call to answer');
      return false;
    }
    const generation = this.generation;
    if (this.transport.peers[call.peerId] === undefined) {
      this.log.warning('JamiCall: Peer not found, trying to answer anyway');
    }
    this.log.info('JamiCall: Answering call from ' + call.callerName);
    // Leaving 'incoming' before the next await makes a second answerCall return false and turns a
    // ringing timer that fires later into a no-op.
    this.update({ status: 'connecting' });
    try {
      if (!this.connection.hasPeerConnection) {
        this.log.info('JamiCall: PeerConnection not found, creating new one');
        await this.connection.create(call.type === 'video', generation);
        if (!this.isCurrent(generation)) return false;
      }
      const local = this.connection.publishLocalStream();
      if (local === undefined) {
        this.log.warning('JamiCall: WARNING - No local stream when answering!');
      } else {
        this.log.info(`JamiCall: Sending local stream to UI (${local.getTracks().length} tracks)`);
      }
      if (!this.connection.canAnswer) {
        this.log.error('JamiCall: No remote description set');
        await this.failCall('Нет SDP предложения');
        return false;
      }
      const answer = await this.connection.createAnswer();
      if (!this.isCurrent(generation)) return false;
      this.log.info('JamiCall: Created answer SDP');
      const counts = sectionCounts(answer.sdp);
      this.log.info(
        `JamiCall: Answer SDP contains ${counts.audio} audio and ${counts.video} video sections`,
      );
      // Looked up again because creating the answer took time: a peer missing earlier may be back,
      // and one present then may have gone. An empty address counts as gone.
      const peer = this.transport.peers[call.peerId];
      const sent =
        peer !== undefined &&
        peer.address !== '' &&
        (await this.send(call.peerId, callSignaling.answer(call.callId, answer)));
      if (!sent) {
        this.log.error('JamiCall: Cannot find peer IP to send answer');
        if (this.isCurrent(generation)) await this.failCall('Не удалось найти адрес узла');
        return false;
      }
      return true;
    } catch (e) {
      this.log.error(`JamiCall: Error answering call: ${errorText(e)}`);
      if (this.isCurrent(generation)) await this.failCall('Ошибка при ответе: ' + errorText(e));
      return false;
    }
  }

  declineCall(): Promise<void> {
    return this.endByUser('declined');
  }

  hangUp(): Promise<void> {
    return this.endByUser('ended');
  }

  /**
   * The peer is told first, because finish returns only after the hold. A send that fails gives
   * false and does not stop the call from ending here. The generation is taken before the send, so
   * a call that starts meanwhile is not ended by mistake.
   */
  private async endByUser(status: 'declined' | 'ended'): Promise<void> {
    const call = this.call;
    if (call === undefined) return;
    const generation = this.generation;
    const text =
      status === 'declined'
        ? callSignaling.decline(call.callId)
        : callSignaling.hangup(call.callId);
    await this.send(call.peerId, text);
    await this.finish(generation, { status, endTime: this.now() });
  }

  /** Moves the call to a final status once and cleans up; a call already final is left as is. */
  private async finish(generation: number, changes: JamiCallChanges): Promise<void> {
    if (!this.isCurrent(generation)) return;
    // The first ending wins: if the peer hangs up and the link then fails, the status stays
    // 'ended'. The later caller waits for the clean-up already running.
    if (isFinalCallStatus(this.call!.status)) return this.cleaning;
    this.update(changes);
    await this.cleanup();
  }

  private handleRemoteEnd(o: SignalingObject, from: string, status: 'declined' | 'ended'): void {
    if (this.controlledCall(o, from) === undefined) return;
    void this.finish(this.generation, { status, endTime: this.now() });
  }

  /**
   * Acts on whatever call is current at that moment, so code that has awaited something must test
   * isCurrent with its own generation first.
   */
  private failCall(message: string): Promise<void> {
    if (this.call === undefined) return Promise.resolve();
    return this.finish(this.generation, {
      status: 'failed',
      errorMessage: message,
      endTime: this.now(),
    });
  }

  toggleMute(): void {
    const call = this.call;
    const local = this.connection.localStream;
    if (call === undefined || local === undefined) return;
    const muted = !call.isMuted;
    for (const t of local.getAudioTracks()) t.enabled = !muted;
    this.log.info('JamiCall: Mute toggled: ' + muted);
    this.update({ isMuted: muted });
  }

  toggleVideo(): void {
    const call = this.call;
    const local = this.connection.localStream;
    if (call === undefined || local === undefined) return;
    const enabled = !call.isVideoEnabled;
    // An audio call has no video track, so the loop does nothing there, yet the flag below still
    // flips and is published.
    for (const t of local.getVideoTracks()) t.enabled = enabled;
    this.log.info('JamiCall: Video toggled: ' + enabled);
    this.update({ isVideoEnabled: enabled });
  }

  toggleSpeaker(): void {
    const call = this.call;
    if (call === undefined) return;
    const on = !call.isSpeakerOn;
    this.engine.setSpeakerphoneOn(on);
    this.log.info('JamiCall: Speaker toggled: ' + on);
    this.update({ isSpeakerOn: on });
  }

  async switchCamera(): Promise<void> {
    const track = this.connection.localStream?.getVideoTracks()[0];
    if (track === undefined) return;
    await this.engine.switchCamera(track);
    this.log.info('JamiCall: Camera switched');
  }

  // ---- watches

  private watchPeer(table: JamiPeerTable): void {
    const call = this.call;
    if (call === undefined || call.peerId in table) return;
    this.log.warning(`JamiCall: Peer ${call.peerId} went offline`);
    const generation = this.generation;
    this.scheduleCheck(peerGoneCheckMs, () => {
      const now = this.call;
      if (!this.isCurrent(generation) || now === undefined) return;
      if (now.peerId in this.transport.peers) return;
      this.log.error('JamiCall: Peer still offline after 10s, ending call');
      void this.failCall('Собеседник недоступен');
    });
  }

  private scheduleCheck(ms: number, run: () => void): void {
    const check = setTimeout(() => {
      this.checks.delete(check);
      run();
    }, ms);
    this.checks.add(check);
  }

  /**
   * There is no grace period here, unlike the 10 s given to a vanished peer.
   */
  private onWifiLost(): void {
    if (this.call === undefined) return;
    this.log.warning('JamiCall: Wi-Fi disconnected during call');
    void this.failCall('Wi-Fi соединение потеряно');
  }

  // ---- connection

  /** ICE reached the peer: the call becomes active once; false when it already was or ended. */
  private markConnected(): boolean {
    clearTimeout(this.incomingTimeout);
    this.incomingTimeout = undefined;
    const call = this.call;
    // ICE may report success again after the first time, or while an ended call is being held;
    // neither may publish 'active' or move connectedTime.
    if (call === undefined || call.status === 'active' || isFinalCallStatus(call.status)) {
      return false;
    }
    this.update({ status: 'active', connectedTime: this.now() });
    this.log.info('JamiCall: Call connected!');
    return true;
  }

  // ---- remote candidates and descriptions

  private async handleRemoteCandidate(o: SignalingObject, from: string): Promise<void> {
    const call = this.call;
    if (call === undefined || o['callId'] !== call.callId) {
      this.log.warning('JamiCall: Received ICE candidate for unknown call');
      return;
    }
    if (this.controlledCall(o, from) === undefined) return;
    const generation = this.generation;
    const list = readCandidates(o);
    if (hasCandidateList(o))
      this.log.info(`JamiCall: Received batch of ${list.length} ICE candidates`);
    for (const c of list) {
      // Tested before each candidate, since the call can be replaced while the one before is being
      // added.
      if (!this.isCurrent(generation)) return;
      await this.connection.addIceCandidate(c);
    }
  }

  /**
   * This side does not place calls, so an answer is a reply to an ICE restart offer sent by the
   * connection.
   */
  private async handleCallAnswer(o: SignalingObject, from: string): Promise<void> {
    const call = this.call;
    if (call === undefined || o['callId'] !== call.callId) {
      this.log.warning('JamiCall: Received answer for unknown call');
      return;
    }
    if (this.controlledCall(o, from) === undefined) return;
    await this.connection.applyAnswer(o);
  }

  // ---- clean-up

  private cleanup(): Promise<void> {
    // Endings that overlap share one run, so onCallEnded fires once and the hold is not started
    // twice. The field is cleared when the run settles, ready for the next call.
    this.cleaning ??= this.runCleanup(this.generation).finally(() => {
      this.cleaning = undefined;
    });
    return this.cleaning;
  }

  private async runCleanup(generation: number): Promise<void> {
    clearTimeout(this.incomingTimeout);
    this.incomingTimeout = undefined;
    this.connection.stopBatching();
    try {
      this.options.onCallEnded();
    } catch (error) {
      // The call still ends.
      this.log.warning(`JamiCall: call end not handled: ${errorText(error)}`);
    }
    // Closed before the hold, so the connection does not stay open while the final status is on
    // show.
    await this.connection.close();
    await delay(finalHoldMs);
    // With no call, as when an idle service is disposed, nothing is published; a newer call is
    // left alone.
    if (this.generation === generation && this.call !== undefined) {
      this.call = undefined;
      this.calls.next(undefined);
    }
  }

  /**
   * The order matters. Unsubscribing first keeps new offers from starting a call during the wait,
   * and cancelling the checks keeps them from firing afterwards. The streams complete last,
   * because the clean-up still publishes the undefined that removes the call. Even an idle service
   * takes about 2 s here, as the hold is not skipped.
   */
  async dispose(): Promise<void> {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    for (const check of this.checks) clearTimeout(check);
    this.checks.clear();
    await this.cleanup();
    this.calls.complete();
    this.connection.complete();
  }
}
