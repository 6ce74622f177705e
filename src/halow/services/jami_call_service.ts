import { Subject, type Observable, type Subscription } from 'rxjs';
import { delay } from '../../core/delay';
import type { DevicePermissions } from '../../platform/permissions/device_permissions';
import type {
  CallIceCandidate,
  CallIceServer,
  CallPeerConfiguration,
  CallPeerConnection,
  CallStream,
  CallTrack,
  WebRtcEngine,
} from '../../platform/webrtc/webrtc';
import { ConsoleLogChannel } from '../../core/console_log_channel';
import {
  callTypeName,
  isFinalCallStatus,
  JamiCall,
  type JamiCallChanges,
  type JamiCallType,
} from '../models/jami_call';
import {
  callSignaling,
  endOfCandidates,
  hasCandidateList,
  isIceRestart,
  readCandidates,
  readDescription,
  sectionCounts,
  type ReadCandidate,
  type SignalingCandidate,
  type SignalingObject,
} from '../models/jami_call_signaling';
import type { JamiPeerTable } from './jami_peer';
import type { JamiWifiState } from './jami_wifi_service';

/** What the call service needs of the HaLow transport. */
export interface JamiCallTransport {
  readonly peers: JamiPeerTable;
  readonly peersStream: Observable<JamiPeerTable>;
  readonly signalingStream: Observable<Record<string, unknown>>;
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
  readonly onCallEnded: () => void;
  readonly now?: () => number;
  readonly log?: ConsoleLogChannel;
}

export const incomingTimeoutMs = 60_000;
export const finalHoldMs = 2000;
export const peerGoneCheckMs = 10_000;
export const iceRestartCheckMs = 10_000;
export const batchDelayMs = 100;
const unknownCaller = 'Неизвестный';

export const callMediaConstraints = (video: boolean): MediaStreamConstraints => ({
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: video
    ? {
        facingMode: 'user',
        width: { ideal: 640, max: 1280 },
        height: { ideal: 480, max: 720 },
        frameRate: { ideal: 15, max: 30 },
      }
    : false,
});

const usableName = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' && v !== 'Unknown' ? v : undefined;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The called side of HaLow calls: one current call, its WebRTC connection and media, the
 * signalling that sets it up, restarts and ends it, and the watches that end it on time-outs,
 * a vanished peer or a lost link.
 */
export class JamiCallService {
  private initialized = false;
  private call: JamiCall | undefined;
  /** Bumped for each new call, so work begun for one call never touches the next. */
  private generation = 0;
  private pc: CallPeerConnection | undefined;
  private localStream: CallStream | undefined;
  private remoteStream: CallStream | undefined;
  private remoteQueue: SignalingCandidate[] = [];
  private draining = false;
  private remoteDescriptionSet = false;
  private incomingTimeout: ReturnType<typeof setTimeout> | undefined;
  private localBatch: SignalingCandidate[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  private gatheringComplete = false;
  private cleaning: Promise<void> | undefined;
  private readonly checks = new Set<ReturnType<typeof setTimeout>>();
  private subscriptions: Subscription[] = [];

  private readonly calls = new Subject<JamiCall | undefined>();
  private readonly locals = new Subject<CallStream | undefined>();
  private readonly remotes = new Subject<CallStream | undefined>();
  readonly callStream: Observable<JamiCall | undefined> = this.calls.asObservable();
  readonly localStreamChanges: Observable<CallStream | undefined> = this.locals.asObservable();
  readonly remoteStreamChanges: Observable<CallStream | undefined> = this.remotes.asObservable();

  private readonly transport: JamiCallTransport;
  private readonly engine: WebRtcEngine;
  private readonly now: () => number;
  private readonly log: ConsoleLogChannel;

  constructor(private readonly options: JamiCallServiceOptions) {
    this.transport = options.transport;
    this.engine = options.engine;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? new ConsoleLogChannel('JamiCall');
  }

  get currentCall(): JamiCall | undefined {
    return this.call;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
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
    if (call === undefined || o['callId'] !== call.callId) return undefined;
    if (from !== call.peerId) {
      this.log.warning(`JamiCall: Ignoring ${String(o['type'])} from ${from}, not the call's peer`);
      return undefined;
    }
    return call;
  }

  private isCurrent(generation: number): boolean {
    return this.call !== undefined && this.generation === generation;
  }

  private send(peerId: string, text: string): Promise<boolean> {
    return this.transport.sendSignalingMessage(peerId, text).catch(() => false);
  }

  private update(changes: JamiCallChanges): void {
    if (this.call === undefined) return;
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
    const current = this.call;
    if (current !== undefined) {
      if (restart && o['callId'] === current.callId) {
        if (from === current.peerId) await this.handleIceRestartOffer(o);
        else this.log.warning(`JamiCall: Ignoring ICE restart offer from ${from}`);
        return;
      }
      // A restart offer for another call would replace this one unended: refuse it as busy.
      this.log.warning('JamiCall: Already in call, declining incoming');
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
    const generation = ++this.generation;
    this.call = call;
    this.calls.next(call);
    this.options.onIncomingCall(call);
    try {
      await this.createPeerConnection(type === 'video', generation);
      if (!this.isCurrent(generation)) return;
      if (this.localStream !== undefined) {
        this.locals.next(this.localStream);
        this.log.info('JamiCall: Local stream sent to UI for incoming call');
      }
      const description = readDescription(o);
      if (description !== undefined && this.pc !== undefined) {
        this.log.info('JamiCall: Setting remote description from offer');
        const counts = sectionCounts(description.sdp);
        this.log.info(
          `JamiCall: Received offer SDP contains ${counts.audio} audio and ${counts.video} video sections`,
        );
        await this.pc.setRemoteDescription(description);
        if (!this.isCurrent(generation)) return;
        this.remoteDescriptionSet = true;
        await this.drainRemoteQueue();
      }
    } catch (e) {
      this.log.error(`JamiCall: Error handling call offer: ${errorText(e)}`);
      if (this.isCurrent(generation)) await this.failCall('Ошибка при обработке входящего звонка');
      return;
    }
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
    this.update({ status: 'connecting' });
    try {
      if (this.pc === undefined) {
        this.log.info('JamiCall: PeerConnection not found, creating new one');
        await this.createPeerConnection(call.type === 'video', generation);
        if (!this.isCurrent(generation)) return false;
      }
      if (this.localStream === undefined) {
        this.log.warning('JamiCall: WARNING - No local stream when answering!');
      } else {
        this.locals.next(this.localStream);
        this.log.info(
          `JamiCall: Sending local stream to UI (${this.localStream.getTracks().length} tracks)`,
        );
      }
      const pc = this.pc;
      if (!this.remoteDescriptionSet || pc === undefined) {
        this.log.error('JamiCall: No remote description set');
        await this.failCall('Нет SDP предложения');
        return false;
      }
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (!this.isCurrent(generation)) return false;
      this.log.info('JamiCall: Created answer SDP');
      const counts = sectionCounts(answer.sdp);
      this.log.info(
        `JamiCall: Answer SDP contains ${counts.audio} audio and ${counts.video} video sections`,
      );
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
    if (isFinalCallStatus(this.call!.status)) return this.cleaning;
    this.update(changes);
    await this.cleanup();
  }

  private handleRemoteEnd(o: SignalingObject, from: string, status: 'declined' | 'ended'): void {
    if (this.controlledCall(o, from) === undefined) return;
    void this.finish(this.generation, { status, endTime: this.now() });
  }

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
    if (call === undefined || this.localStream === undefined) return;
    const muted = !call.isMuted;
    for (const t of this.localStream.getAudioTracks()) t.enabled = !muted;
    this.log.info('JamiCall: Mute toggled: ' + muted);
    this.update({ isMuted: muted });
  }

  toggleVideo(): void {
    const call = this.call;
    if (call === undefined || this.localStream === undefined) return;
    const enabled = !call.isVideoEnabled;
    for (const t of this.localStream.getVideoTracks()) t.enabled = enabled;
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
    const track = this.localStream?.getVideoTracks()[0];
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
    const check = setTimeout(() => {
      this.checks.delete(check);
      const now = this.call;
      if (!this.isCurrent(generation) || now === undefined) return;
      if (now.peerId in this.transport.peers) return;
      this.log.error('JamiCall: Peer still offline after 10s, ending call');
      void this.failCall('Собеседник недоступен');
    }, peerGoneCheckMs);
    this.checks.add(check);
  }

  private onWifiLost(): void {
    if (this.call === undefined) return;
    this.log.warning('JamiCall: Wi-Fi disconnected during call');
    void this.failCall('Wi-Fi соединение потеряно');
  }

  // ---- peer connection

  private configuration(): CallPeerConfiguration {
    return {
      iceServers: this.options.iceServers,
      iceTransportPolicy: 'all',
      iceCandidatePoolSize: 10,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    };
  }

  private async createPeerConnection(video: boolean, generation: number): Promise<void> {
    this.log.info('JamiCall: Creating PeerConnection with video=' + video);
    const pc = this.engine.createPeerConnection(this.configuration());
    this.localBatch = [];
    this.gatheringComplete = false;
    this.installHandlers(pc);
    let stream: CallStream;
    try {
      stream = await this.engine.getUserMedia(callMediaConstraints(video));
      this.log.info(`JamiCall: Local stream created with ${stream.getTracks().length} tracks`);
      for (const t of stream.getAudioTracks()) {
        t.enabled = true;
        this.log.debug('JamiCall: Audio track enabled: ' + t.id);
      }
      for (const t of stream.getVideoTracks()) {
        t.enabled = true;
        this.log.debug('JamiCall: Video track enabled: ' + t.id);
      }
    } catch (e) {
      this.log.error(`JamiCall: Failed to get user media: ${errorText(e)}`);
      if (!video) {
        await pc.close();
        throw e;
      }
      this.log.warning('JamiCall: Retrying with audio only');
      try {
        stream = await this.engine.getUserMedia({ audio: true, video: false });
      } catch (e2) {
        this.log.error('JamiCall: Failed to get audio only');
        await pc.close();
        throw e2;
      }
    }
    if (this.generation !== generation || this.call === undefined) {
      // The call ended while the camera opened: nothing of it is kept.
      await this.engine.disposeStream(stream);
      await pc.close();
      return;
    }
    this.localStream = stream;
    this.locals.next(stream);
    for (const t of stream.getTracks()) {
      this.log.debug('JamiCall: Adding track: ' + t.kind);
      pc.addTrack(t, stream);
    }
    this.pc = pc;
    this.log.info('JamiCall: PeerConnection created successfully');
    this.logTransceivers(pc, 'JamiCall: Transceivers count: ');
  }

  private logTransceivers(pc: CallPeerConnection, heading: string): void {
    try {
      const list = pc.getTransceivers();
      this.log.info(heading + list.length);
      for (const t of list) {
        this.log.debug(
          `JamiCall: Transceiver: mid=${t.mid}, sender=${t.senderKind}, receiver=${t.receiverKind}`,
        );
      }
    } catch {
      this.log.warning('JamiCall: Could not get transceivers');
    }
  }

  private installHandlers(pc: CallPeerConnection): void {
    const mine = () => this.pc === pc;
    pc.onSignalingState = (s) => this.log.info('JamiCall: Signaling state: ' + s);
    pc.onConnectionState = (s) => {
      this.log.info('JamiCall: Connection state: ' + s);
      if (s === 'failed' && mine()) void this.failCall('Соединение не удалось установить');
    };
    pc.onIceGatheringState = (s) => {
      this.log.info('JamiCall: ICE gathering state: ' + s);
      if (s === 'complete' && mine()) {
        this.gatheringComplete = true;
        this.sendBatchedIceCandidates();
      }
    };
    pc.onIceCandidate = (c) => {
      if (mine()) this.onLocalCandidate(c);
    };
    pc.onIceConnectionState = (s) => {
      if (mine()) this.onIceConnectionState(pc, s);
    };
    pc.onTrack = (track, streams) => {
      if (mine()) this.onRemoteTrack(track, streams);
    };
    pc.onAddStream = (stream) => {
      if (mine()) this.onAddStream(stream);
    };
  }

  private onLocalCandidate(c: CallIceCandidate | undefined): void {
    if (this.call === undefined) return;
    if (c === undefined || c.candidate === '') {
      this.log.info('JamiCall: ICE gathering complete (null candidate)');
      this.gatheringComplete = true;
      this.sendBatchedIceCandidates();
      return;
    }
    this.log.debug('JamiCall: ICE candidate: ' + c.candidate);
    this.localBatch.push({
      candidate: c.candidate,
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    });
    if (c.candidate.includes('typ host')) {
      this.log.info('JamiCall: Found HOST candidate - prioritizing for LAN');
      this.sendBatchedIceCandidates();
    } else {
      clearTimeout(this.batchTimer);
      this.batchTimer = setTimeout(() => this.sendBatchedIceCandidates(), batchDelayMs);
    }
  }

  private sendBatchedIceCandidates(): void {
    const call = this.call;
    if (call === undefined || this.localBatch.length === 0) return;
    clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    const batch = this.localBatch;
    this.localBatch = [];
    this.log.info(`JamiCall: Sending ${batch.length} ICE candidates`);
    const send = (text: string) => void this.send(call.peerId, text);
    send(callSignaling.batch(call.callId, batch, this.gatheringComplete));
    for (const c of batch) send(callSignaling.candidate(call.callId, c));
    if (this.gatheringComplete) send(callSignaling.candidate(call.callId, endOfCandidates));
  }

  private onIceConnectionState(pc: CallPeerConnection, state: string): void {
    this.log.info('JamiCall: ICE connection state: ' + state);
    switch (state) {
      case 'checking':
        this.log.info('JamiCall: ICE checking connectivity...');
        return;
      case 'connected':
      case 'completed':
        return this.onConnected(pc);
      case 'failed':
        this.log.error('JamiCall: ICE connection failed');
        void this.failCall('Не удалось установить соединение (ICE failed)');
        return;
      case 'disconnected': {
        this.log.warning('JamiCall: ICE disconnected - attempting ICE restart');
        void this.attemptIceRestart();
        const generation = this.generation;
        const check = setTimeout(() => {
          this.checks.delete(check);
          const s = this.pc?.iceConnectionState;
          if (this.isCurrent(generation) && (s === 'disconnected' || s === 'failed')) {
            void this.failCall('Соединение потеряно');
          }
        }, iceRestartCheckMs);
        this.checks.add(check);
        return;
      }
      case 'closed':
        this.log.info('JamiCall: ICE connection closed');
        return;
    }
  }

  private onConnected(pc: CallPeerConnection): void {
    clearTimeout(this.incomingTimeout);
    this.incomingTimeout = undefined;
    const call = this.call;
    if (call === undefined || call.status === 'active' || isFinalCallStatus(call.status)) return;
    this.update({ status: 'active', connectedTime: this.now() });
    this.log.info('JamiCall: Call connected!');
    const describe = (label: string, s: CallStream | undefined) => {
      this.log.info(
        `JamiCall: ${label} stream: ` +
          (s === undefined ? 'null' : `${s.getTracks().length} tracks`),
      );
      for (const t of s?.getTracks() ?? []) {
        this.log.info(`JamiCall: ${label} ${t.kind}: enabled=${t.enabled}, muted=${t.muted}`);
      }
    };
    describe('Local', this.localStream);
    describe('Remote', this.remoteStream);
    if (this.remoteStream !== undefined) {
      this.remotes.next(this.remoteStream);
    } else {
      this.log.warning('JamiCall: WARNING - ICE connected but no remote stream yet!');
      this.logTransceivers(pc, 'JamiCall: Transceivers at connection: ');
    }
  }

  private onRemoteTrack(track: CallTrack, streams: readonly CallStream[]): void {
    this.log.info(
      `JamiCall: onTrack - Received track: ${track.kind}, streams: ${streams.length}, enabled: ${track.enabled}, muted: ${track.muted}`,
    );
    if (!track.enabled) {
      this.log.warning('JamiCall: Track was disabled, enabling it');
      track.enabled = true;
    }
    const first = streams[0];
    if (first !== undefined) {
      this.remoteStream = first;
      this.log.info(`JamiCall: Stream id: ${first.id}, tracks: ${first.getTracks().length}`);
      for (const t of first.getTracks()) {
        if (!t.enabled) {
          this.log.warning('JamiCall: Enabling disabled track: ' + t.kind);
          t.enabled = true;
        }
      }
      this.remotes.next(first);
      this.log.info(
        `JamiCall: Remote stream updated and sent to UI, tracks: ${first.getTracks().length}`,
      );
      return;
    }
    this.log.warning('JamiCall: Track received without stream, adding to existing/new stream');
    if (this.remoteStream === undefined) {
      try {
        this.remoteStream = this.engine.createStream('remote-stream-' + this.now());
        this.log.info('JamiCall: Created new MediaStream for remote tracks');
      } catch {
        this.log.error('JamiCall: Failed to create MediaStream');
        return;
      }
    }
    this.remoteStream.addTrack(track);
    this.remotes.next(this.remoteStream);
    this.log.info(
      `JamiCall: Added ${track.kind} track to remote stream, total: ${this.remoteStream.getTracks().length}`,
    );
  }

  private onAddStream(stream: CallStream): void {
    const count = stream.getTracks().length;
    this.log.info(`JamiCall: onAddStream fallback - received stream with ${count} tracks`);
    if (this.remoteStream !== undefined && this.remoteStream.getTracks().length >= count) return;
    this.remoteStream = stream;
    this.remotes.next(stream);
    this.log.info('JamiCall: Remote stream set from onAddStream fallback');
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
      if (!this.isCurrent(generation)) return;
      await this.addIceCandidate(c);
    }
  }

  private async addIceCandidate(read: ReadCandidate): Promise<void> {
    if (read.kind === 'end') {
      this.log.info('JamiCall: Received end-of-candidates signal');
      return;
    }
    if (read.kind === 'invalid') {
      this.log.warning('JamiCall: Invalid ICE candidate data');
      return;
    }
    const c = read.candidate;
    this.log.debug(
      `JamiCall: Processing ICE candidate: sdpMid=${c.sdpMid}, index=${c.sdpMLineIndex}`,
    );
    const pc = this.pc;
    // Queued while the queue is being added, too, so candidates keep their order.
    if (pc === undefined || !this.remoteDescriptionSet || this.draining) {
      this.remoteQueue.push(c);
      this.log.debug(`JamiCall: ICE candidate queued (pending: ${this.remoteQueue.length})`);
      return;
    }
    try {
      await pc.addIceCandidate(c);
      this.log.debug('JamiCall: ICE candidate added successfully');
    } catch {
      this.log.error('JamiCall: Failed to add ICE candidate');
    }
  }

  private async drainRemoteQueue(): Promise<void> {
    const pc = this.pc;
    if (pc === undefined || this.draining) return;
    this.log.info(`JamiCall: Adding ${this.remoteQueue.length} pending ICE candidates`);
    this.draining = true;
    try {
      for (let c = this.remoteQueue.shift(); c !== undefined; c = this.remoteQueue.shift()) {
        try {
          await pc.addIceCandidate(c);
        } catch {
          this.log.warning('JamiCall: Failed to add pending candidate');
        }
        if (this.pc !== pc) return;
      }
    } finally {
      this.draining = false;
    }
  }

  private async handleCallAnswer(o: SignalingObject, from: string): Promise<void> {
    const call = this.call;
    if (call === undefined || o['callId'] !== call.callId) {
      this.log.warning('JamiCall: Received answer for unknown call');
      return;
    }
    if (this.controlledCall(o, from) === undefined) return;
    const restart = isIceRestart(o);
    this.log.info(`JamiCall: Received call answer (iceRestart: ${restart})`);
    const description = readDescription(o);
    const pc = this.pc;
    if (description !== undefined && pc !== undefined) {
      const counts = sectionCounts(description.sdp);
      this.log.info(
        `JamiCall: Received answer SDP contains ${counts.audio} audio and ${counts.video} video sections`,
      );
      try {
        const state = pc.signalingState;
        this.log.debug('JamiCall: Current signaling state: ' + state);
        if (state === 'have-local-offer') {
          await pc.setRemoteDescription(description);
          if (this.pc !== pc) return;
          this.remoteDescriptionSet = true;
          this.log.info('JamiCall: Remote description set from answer');
          await this.drainRemoteQueue();
          this.logTransceivers(pc, 'JamiCall: After answer - Transceivers: ');
        } else if (state === 'stable' && restart) {
          this.log.info('JamiCall: ICE restart answer received in stable state');
        } else {
          this.log.warning('JamiCall: Cannot set remote answer in state: ' + state);
        }
      } catch (e) {
        this.log.error(`JamiCall: Error setting remote description: ${errorText(e)}`);
      }
    }
    this.log.info('JamiCall: Waiting for ICE connection...');
  }

  private async handleIceRestartOffer(o: SignalingObject): Promise<void> {
    this.log.info('JamiCall: Processing ICE restart offer');
    const description = readDescription(o);
    const pc = this.pc;
    const call = this.call;
    if (description === undefined || pc === undefined || call === undefined) return;
    try {
      await pc.setRemoteDescription(description);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.pc !== pc) return;
      await this.send(call.peerId, callSignaling.answer(call.callId, answer, true));
      this.log.info('JamiCall: ICE restart answer sent');
    } catch (e) {
      this.log.error(`JamiCall: ICE restart handling failed: ${errorText(e)}`);
    }
  }

  private async attemptIceRestart(): Promise<void> {
    const pc = this.pc;
    const call = this.call;
    if (pc === undefined || call === undefined) return;
    this.log.info('JamiCall: Attempting ICE restart');
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      if (this.pc !== pc) return;
      await this.send(
        call.peerId,
        callSignaling.offer(call.callId, call.type, this.options.displayName(), offer, true),
      );
      this.log.info('JamiCall: ICE restart offer sent');
    } catch (e) {
      this.log.error(`JamiCall: ICE restart failed: ${errorText(e)}`);
    }
  }

  // ---- clean-up

  private cleanup(): Promise<void> {
    this.cleaning ??= this.runCleanup(this.generation).finally(() => {
      this.cleaning = undefined;
    });
    return this.cleaning;
  }

  private async runCleanup(generation: number): Promise<void> {
    clearTimeout(this.incomingTimeout);
    clearTimeout(this.batchTimer);
    this.incomingTimeout = undefined;
    this.batchTimer = undefined;
    try {
      this.options.onCallEnded();
    } catch {
      // The notification is the callback's concern; the call still ends.
    }
    const pc = this.pc;
    this.pc = undefined;
    await pc?.close();
    const local = this.localStream;
    const remote = this.remoteStream;
    this.localStream = undefined;
    this.remoteStream = undefined;
    if (local !== undefined) await this.engine.disposeStream(local);
    if (remote !== undefined) await this.engine.disposeStream(remote);
    this.locals.next(undefined);
    this.remotes.next(undefined);
    this.remoteQueue = [];
    this.localBatch = [];
    this.remoteDescriptionSet = false;
    this.gatheringComplete = false;
    await delay(finalHoldMs);
    if (this.generation === generation && this.call !== undefined) {
      this.call = undefined;
      this.calls.next(undefined);
    }
  }

  async dispose(): Promise<void> {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    for (const check of this.checks) clearTimeout(check);
    this.checks.clear();
    await this.cleanup();
    this.calls.complete();
    this.locals.complete();
    this.remotes.complete();
  }
}
