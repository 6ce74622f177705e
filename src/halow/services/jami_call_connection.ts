/*
 * Runs the WebRTC connection of one call at a time and reports to the call service through the
 * host interface. create() opens the media and the connection; then either applyOffer() and
 * createAnswer() follow, or applyAnswer() for a call made from here. Candidates arrive
 * independently of these steps, so incoming ones wait in a queue and outgoing ones are grouped.
 * Since nearly every step awaits something, the code checks afterwards that its connection or call
 * generation is still the current one. close() resets the object for another call; complete() ends
 * its streams for good.
 */
import type { LogChannel } from '../../core/log/log_record';
import { Subject, type Observable } from 'rxjs';
import { errorText } from '../../core/text/error_text';
import type {
  CallDescription,
  CallIceCandidate,
  CallIceServer,
  CallPeerConfiguration,
  CallPeerConnection,
  CallStream,
  CallTrack,
  WebRtcEngine,
} from '../../platform/webrtc/webrtc';
import type { JamiCall } from '../models/jami_call';
import {
  callSignaling,
  endOfCandidates,
  isIceRestart,
  readDescription,
  sectionCounts,
  type ReadCandidate,
  type SignalingCandidate,
  type SignalingObject,
} from '../models/jami_call_signaling';

/**
 * How long a dropped connection has to recover before the call is failed.
 */
export const iceRestartCheckMs = 10_000;
/**
 * Quiet time after the last candidate before the waiting ones are sent together.
 */
export const batchDelayMs = 100;

/**
 * Sizes and frame rate are given as a wish and a limit: the camera aims for 640x480 at 15 frames
 * and may not exceed 1280x720 at 30. An audio call passes false, so the camera is not opened.
 */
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

/** What a call's connection needs of the call service. */
export interface JamiCallConnectionHost {
  currentCall(): JamiCall | undefined;
  /**
   * Number identifying the current call. Code that awaits or sets a timer keeps it and asks
   * isCurrent() later, so work left over from an ended call does not touch the next one.
   */
  generation(): number;
  isCurrent(generation: number): boolean;
  send(peerId: string, text: string): Promise<boolean>;
  /**
   * Ends the call with a message; the texts passed from here are in Russian.
   */
  failCall(message: string): Promise<void>;
  /** ICE reached the peer; true when the call became active by it. */
  markConnected(): boolean;
  /** Runs `check` after `ms` unless the service is disposed first. */
  scheduleCheck(ms: number, check: () => void): void;
  displayName(): string;
}

/**
 * The WebRTC side of the current call: the peer connection, local and remote media, ICE
 * candidates both ways (batched out, queued in until the remote description is set) and
 * ICE restarts.
 */
export class JamiCallConnection {
  /**
   * Set at the very end of create() and cleared first in close(). The event handlers compare
   * against it, so it also decides whose events count.
   */
  private pc: CallPeerConnection | undefined;
  private local: CallStream | undefined;
  private remote: CallStream | undefined;
  /**
   * Candidates of the peer that cannot be added yet, oldest first.
   */
  private remoteQueue: SignalingCandidate[] = [];
  /**
   * True while the queue is being emptied; candidates arriving then join its end instead of
   * overtaking it.
   */
  private draining = false;
  /**
   * WebRTC refuses remote candidates before the remote description is set, so this flag decides
   * between adding and queueing.
   */
  private remoteDescriptionSet = false;
  private localBatch: SignalingCandidate[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Tells the next batch to carry the end-of-candidates mark.
   */
  private gatheringComplete = false;

  /**
   * A Subject does not replay, so a screen that subscribes late misses the current stream;
   * publishLocalStream() exists to send it again.
   */
  private readonly locals = new Subject<CallStream | undefined>();
  private readonly remotes = new Subject<CallStream | undefined>();
  readonly localStreamChanges: Observable<CallStream | undefined> = this.locals.asObservable();
  readonly remoteStreamChanges: Observable<CallStream | undefined> = this.remotes.asObservable();

  constructor(
    private readonly engine: WebRtcEngine,
    private readonly iceServers: readonly CallIceServer[],
    private readonly log: LogChannel,
    private readonly host: JamiCallConnectionHost,
    private readonly now: () => number,
  ) {}

  /**
   * Still false while create() waits for the camera or microphone.
   */
  get hasPeerConnection(): boolean {
    return this.pc !== undefined;
  }

  get localStream(): CallStream | undefined {
    return this.local;
  }

  /** Hands the local stream to the screens again; undefined when there is none. */
  publishLocalStream(): CallStream | undefined {
    if (this.local !== undefined) this.locals.next(this.local);
    return this.local;
  }

  /**
   * Policy 'all' permits direct and relayed paths alike. The pool lets candidates be gathered
   * ahead of the local description, and bundling with multiplexed RTCP puts all media on one
   * transport, so a single path has to be found.
   */
  private configuration(): CallPeerConfiguration {
    return {
      iceServers: this.iceServers,
      iceTransportPolicy: 'all',
      iceCandidatePoolSize: 10,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    };
  }

  /**
   * Opens the media and makes the connection ready for an offer or answer. It throws if no media
   * can be opened, with the connection closed first. If the call ended meanwhile it returns
   * normally but leaves no connection, which hasPeerConnection shows.
   */
  async create(video: boolean, generation: number): Promise<void> {
    this.log.info('JamiCall: Creating PeerConnection with video=' + video);
    const pc = this.engine.createPeerConnection(this.configuration());
    this.localBatch = [];
    this.gatheringComplete = false;
    // this.pc is not set yet, so events that depend on it are ignored until create() has finished.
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
      // An audio call has nothing to fall back to. A video call tries once more with the
      // microphone alone, so a missing or refused camera does not end it.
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
    // The permission prompt can stay open for long, and the call may be over or replaced by the
    // time it is answered.
    if (!this.host.isCurrent(generation)) {
      // The call ended while the camera opened: nothing of it is kept.
      await this.engine.disposeStream(stream);
      await pc.close();
      return;
    }
    this.local = stream;
    this.locals.next(stream);
    // Tracks must be on the connection before an offer or answer is made, or the description would
    // not announce them.
    for (const t of stream.getTracks()) {
      this.log.debug('JamiCall: Adding track: ' + t.kind);
      pc.addTrack(t, stream);
    }
    // From here on the handlers accept this connection's events.
    this.pc = pc;
    this.log.info('JamiCall: PeerConnection created successfully');
    this.logTransceivers(pc, 'JamiCall: Transceivers count: ');
  }

  /**
   * For the log alone, so an engine that cannot list transceivers causes a warning and nothing
   * more.
   */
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
    // Events can still arrive from a connection that was closed or replaced; this keeps them away
    // from the current call.
    const mine = () => this.pc === pc;
    pc.onSignalingState = (s) => this.log.info('JamiCall: Signaling state: ' + s);
    pc.onConnectionState = (s) => {
      this.log.info('JamiCall: Connection state: ' + s);
      if (s === 'failed' && mine()) void this.host.failCall('Соединение не удалось установить');
    };
    pc.onIceGatheringState = (s) => {
      this.log.info('JamiCall: ICE gathering state: ' + s);
      // The end of gathering can be reported here and by an empty candidate. Whichever comes
      // second finds the batch empty and sends nothing.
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

  // ---- local candidates

  private onLocalCandidate(c: CallIceCandidate | undefined): void {
    if (this.host.currentCall() === undefined) return;
    // A missing candidate and an empty string both mark the end of gathering.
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
    // A host candidate is an address of the device itself, usable directly within a local network,
    // so it goes out at once and takes the waiting ones along.
    if (c.candidate.includes('typ host')) {
      this.log.info('JamiCall: Found HOST candidate - prioritizing for LAN');
      this.sendBatchedIceCandidates();
    } else {
      // Each further candidate restarts the wait: arrivals at 0, 60 and 120 ms leave as one batch
      // at 220 ms.
      clearTimeout(this.batchTimer);
      this.batchTimer = setTimeout(() => this.sendBatchedIceCandidates(), batchDelayMs);
    }
  }

  private sendBatchedIceCandidates(): void {
    const call = this.host.currentCall();
    if (call === undefined || this.localBatch.length === 0) return;
    clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    // The batch is swapped for an empty one before sending, so a candidate found later starts a
    // new batch and none is sent twice by a second call.
    const batch = this.localBatch;
    this.localBatch = [];
    this.log.info(`JamiCall: Sending ${batch.length} ICE candidates`);
    // Not awaited, and the result is not looked at: a candidate that cannot be sent does not hold
    // up the others.
    const send = (text: string) => void this.host.send(call.peerId, text);
    // Everything goes out in two forms, once as a batch and once singly. Three candidates with
    // gathering complete make five messages: the batch, three single ones and the end mark.
    send(callSignaling.batch(call.callId, batch, this.gatheringComplete));
    for (const c of batch) send(callSignaling.candidate(call.callId, c));
    if (this.gatheringComplete) send(callSignaling.candidate(call.callId, endOfCandidates));
  }

  // ---- connection state and remote media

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
        void this.host.failCall('Не удалось установить соединение (ICE failed)');
        return;
      // A disconnect may be temporary, so the call goes on: a restart is tried and the state
      // looked at again after ten seconds. The generation is kept so that this late check cannot
      // fail a newer call.
      case 'disconnected': {
        this.log.warning('JamiCall: ICE disconnected - attempting ICE restart');
        void this.attemptIceRestart();
        const generation = this.host.generation();
        this.host.scheduleCheck(iceRestartCheckMs, () => {
          // Read when the check runs, so a connection that recovered in between is left alone.
          const s = this.pc?.iceConnectionState;
          if (this.host.isCurrent(generation) && (s === 'disconnected' || s === 'failed')) {
            void this.host.failCall('Соединение потеряно');
          }
        });
        return;
      }
      case 'closed':
        this.log.info('JamiCall: ICE connection closed');
        return;
    }
  }

  /**
   * The call is connected once ICE reached the peer and the peer's media arrived, in either
   * order: a path with no media is still connecting, with no timer running.
   */
  private onConnected(pc: CallPeerConnection): void {
    // Not an end state: the track handlers call connectWhenMediaFlows(), which comes back here
    // once there is a stream.
    if (this.remote === undefined) {
      this.log.warning('JamiCall: ICE connected but no remote stream yet: waiting for media');
      this.logTransceivers(pc, 'JamiCall: Transceivers at connection: ');
      return;
    }
    // ICE usually reports connected and then completed, and media events lead here as well; the
    // host's answer lets the steps below run just for the change to active.
    if (!this.host.markConnected()) return;
    const describe = (label: string, s: CallStream | undefined) => {
      this.log.info(
        `JamiCall: ${label} stream: ` +
          (s === undefined ? 'null' : `${s.getTracks().length} tracks`),
      );
      for (const t of s?.getTracks() ?? []) {
        this.log.info(`JamiCall: ${label} ${t.kind}: enabled=${t.enabled}, muted=${t.muted}`);
      }
    };
    describe('Local', this.local);
    describe('Remote', this.remote);
    // Sent again on becoming active, although the track handlers have already published it.
    this.remotes.next(this.remote);
  }

  /** Media that arrives after ICE connected completes the connection. */
  private connectWhenMediaFlows(): void {
    // Called after each change of the remote stream. Before ICE is connected it does nothing, and
    // the state event does the work later.
    const pc = this.pc;
    const state = pc?.iceConnectionState;
    if (pc !== undefined && (state === 'connected' || state === 'completed')) this.onConnected(pc);
  }

  private onRemoteTrack(track: CallTrack, streams: readonly CallStream[]): void {
    this.log.info(
      `JamiCall: onTrack - Received track: ${track.kind}, streams: ${streams.length}, enabled: ${track.enabled}, muted: ${track.muted}`,
    );
    if (!track.enabled) {
      this.log.warning('JamiCall: Track was disabled, enabling it');
      track.enabled = true;
    }
    // The peer's tracks normally come grouped in a stream, and the first one is used. It replaces
    // whatever stream was held before.
    const first = streams[0];
    if (first !== undefined) {
      this.remote = first;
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
      this.connectWhenMediaFlows();
      return;
    }
    this.log.warning('JamiCall: Track received without stream, adding to existing/new stream');
    // Tracks without a stream are collected in one made here, so audio and video that arrive
    // separately still reach the screens together.
    if (this.remote === undefined) {
      try {
        this.remote = this.engine.createStream('remote-stream-' + this.now());
        this.log.info('JamiCall: Created new MediaStream for remote tracks');
      } catch {
        this.log.error('JamiCall: Failed to create MediaStream');
        return;
      }
    }
    this.remote.addTrack(track);
    // Published after the track is added, so subscribers see it included.
    this.remotes.next(this.remote);
    this.log.info(
      `JamiCall: Added ${track.kind} track to remote stream, total: ${this.remote.getTracks().length}`,
    );
    this.connectWhenMediaFlows();
  }

  private onAddStream(stream: CallStream): void {
    const count = stream.getTracks().length;
    this.log.info(`JamiCall: onAddStream fallback - received stream with ${count} tracks`);
    // The older stream event can repeat what onTrack delivered. A stream is taken over only if it
    // has more tracks: 2 against 1 replaces, 2 against 2 does not.
    if (this.remote !== undefined && this.remote.getTracks().length >= count) return;
    this.remote = stream;
    this.remotes.next(stream);
    this.log.info('JamiCall: Remote stream set from onAddStream fallback');
    this.connectWhenMediaFlows();
  }

  // ---- remote candidates and descriptions

  async addIceCandidate(read: ReadCandidate): Promise<void> {
    // The end mark needs no action here; it is logged and dropped.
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
    // One bad candidate is logged and not thrown, as another may still give a working path.
    try {
      await pc.addIceCandidate(c);
      this.log.debug('JamiCall: ICE candidate added successfully');
    } catch {
      this.log.error('JamiCall: Failed to add ICE candidate');
    }
  }

  private async drainRemoteQueue(): Promise<void> {
    const pc = this.pc;
    // A second call while one is running returns at once; the running loop takes the new entries
    // too.
    if (pc === undefined || this.draining) return;
    this.log.info(`JamiCall: Adding ${this.remoteQueue.length} pending ICE candidates`);
    this.draining = true;
    try {
      // Takes from the front anew each round, so a candidate that joins during an await is added
      // in the same run: with A and B queued and C arriving while A is added, the order stays A,
      // B, C.
      for (let c = this.remoteQueue.shift(); c !== undefined; c = this.remoteQueue.shift()) {
        try {
          await pc.addIceCandidate(c);
        } catch {
          this.log.warning('JamiCall: Failed to add pending candidate');
        }
        // The connection was closed or replaced during the await, so the rest must not go to the
        // old one.
        if (this.pc !== pc) return;
      }
    } finally {
      this.draining = false;
    }
  }

  /** The caller's offer; the candidates that came before it are added after it. */
  async applyOffer(description: CallDescription, generation: number): Promise<void> {
    const pc = this.pc;
    if (pc === undefined) return;
    this.log.info('JamiCall: Setting remote description from offer');
    const counts = sectionCounts(description.sdp);
    this.log.info(
      `JamiCall: Received offer SDP contains ${counts.audio} audio and ${counts.video} video sections`,
    );
    // An error here goes to the caller, unlike in applyAnswer(), which logs it.
    await pc.setRemoteDescription(description);
    // The call may have ended while the description was being set; its flag must then stay
    // untouched.
    if (!this.host.isCurrent(generation)) return;
    // Set before draining: candidates that arrive during the drain are held back by the draining
    // flag, and later ones are added directly.
    this.remoteDescriptionSet = true;
    await this.drainRemoteQueue();
  }

  /** Whether an offer was applied, so an answer can be made. */
  get canAnswer(): boolean {
    return this.remoteDescriptionSet && this.pc !== undefined;
  }

  /** The answer to the applied offer, set as the local description. */
  async createAnswer(): Promise<CallDescription> {
    const pc = this.pc;
    if (pc === undefined) throw new Error('No peer connection to answer with');
    const answer = await pc.createAnswer();
    // Setting the local description lets ICE gathering proceed, so candidates can already go out
    // before the caller has sent the answer.
    await pc.setLocalDescription(answer);
    return answer;
  }

  /**
   * Takes the peer's answer to an offer made here, whether the first one or one from an ICE
   * restart. Without a readable description or a connection it just logs; errors are logged too
   * and do not reach the caller.
   */
  async applyAnswer(o: SignalingObject): Promise<void> {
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
        // An answer fits only while an offer of our own is open. In the stable state there is
        // none, and setting it would be an error.
        if (state === 'have-local-offer') {
          await pc.setRemoteDescription(description);
          // close() may have run during the await; the flag must not be set for a connection that
          // is gone.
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

  /**
   * Answers the peer's restart on the existing connection, so the tracks and streams stay as they
   * are.
   */
  async handleIceRestartOffer(o: SignalingObject): Promise<void> {
    this.log.info('JamiCall: Processing ICE restart offer');
    const description = readDescription(o);
    const pc = this.pc;
    const call = this.host.currentCall();
    if (description === undefined || pc === undefined || call === undefined) return;
    try {
      await pc.setRemoteDescription(description);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      // If the call was closed meanwhile, no answer is sent for it.
      if (this.pc !== pc) return;
      // The last argument marks the answer as part of a restart, which applyAnswer() on the other
      // side reads.
      await this.host.send(call.peerId, callSignaling.answer(call.callId, answer, true));
      this.log.info('JamiCall: ICE restart answer sent');
    } catch (e) {
      this.log.error(`JamiCall: ICE restart handling failed: ${errorText(e)}`);
    }
  }

  /**
   * Offers new ICE credentials over signalling while the call stays as it is. The peer's reply
   * comes back through applyAnswer(). A failure is only logged, since the ten-second check decides
   * about the call.
   */
  private async attemptIceRestart(): Promise<void> {
    const pc = this.pc;
    const call = this.host.currentCall();
    if (pc === undefined || call === undefined) return;
    this.log.info('JamiCall: Attempting ICE restart');
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      if (this.pc !== pc) return;
      await this.host.send(
        call.peerId,
        callSignaling.offer(call.callId, call.type, this.host.displayName(), offer, true),
      );
      this.log.info('JamiCall: ICE restart offer sent');
    } catch (e) {
      this.log.error(`JamiCall: ICE restart failed: ${errorText(e)}`);
    }
  }

  // ---- clean-up

  stopBatching(): void {
    // Stops the timer but keeps the collected candidates; they leave with the next send or are
    // dropped by close().
    clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
  }

  /** Closes the connection and lets go of both streams and every candidate. */
  async close(): Promise<void> {
    const pc = this.pc;
    // Cleared before the first await, so events caused by closing no longer count as current and a
    // second close() finds nothing to close.
    this.pc = undefined;
    await pc?.close();
    const local = this.local;
    const remote = this.remote;
    // The fields are emptied before the streams are disposed of, so no other method picks up a
    // stream that is being released.
    this.local = undefined;
    this.remote = undefined;
    if (local !== undefined) await this.engine.disposeStream(local);
    if (remote !== undefined) await this.engine.disposeStream(remote);
    // Tells the screens to let go of the streams; it is sent even if there were none.
    this.locals.next(undefined);
    this.remotes.next(undefined);
    // These resets come after the awaits, so create() for another call has to wait until close()
    // has finished, or its first candidates would be lost here.
    this.remoteQueue = [];
    this.localBatch = [];
    this.remoteDescriptionSet = false;
    this.gatheringComplete = false;
  }

  complete(): void {
    // Kept apart from close(), which runs per call: once completed, a Subject delivers nothing
    // more, so this belongs at the end of the object's life.
    this.locals.complete();
    this.remotes.complete();
  }
}
