import type {
  CallDescription,
  CallIceCandidate,
  CallMediaConstraints,
  CallPeerConfiguration,
  CallPeerConnection,
  CallStream,
  CallTrack,
  CallTransceiver,
  WebRtcEngine,
} from './webrtc';

let nextId = 1;

export class FakeTrack implements CallTrack {
  readonly id = `track-${nextId++}`;
  enabled = true;
  muted = false;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements CallStream {
  private readonly tracks: CallTrack[];
  constructor(
    readonly id: string = `stream-${nextId++}`,
    tracks: readonly CallTrack[] = [],
  ) {
    this.tracks = [...tracks];
  }
  getTracks(): CallTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): CallTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): CallTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: CallTrack): void {
    this.tracks.push(track);
  }
}

/** A peer connection whose events a test raises; it records what it was asked. */
export class FakePeerConnection implements CallPeerConnection {
  onSignalingState?: (state: string) => void;
  onConnectionState?: (state: string) => void;
  onIceGatheringState?: (state: string) => void;
  onIceCandidate?: (candidate: CallIceCandidate | undefined) => void;
  onIceConnectionState?: (state: string) => void;
  onTrack?: (track: CallTrack, streams: readonly CallStream[]) => void;
  onAddStream?: (stream: CallStream) => void;

  signalingState = 'stable';
  iceConnectionState = 'new';
  closed = false;
  readonly added: CallIceCandidate[] = [];
  readonly tracks: CallTrack[] = [];
  readonly remoteDescriptions: CallDescription[] = [];
  readonly localDescriptions: CallDescription[] = [];
  readonly offerOptions: ({ readonly iceRestart?: boolean } | undefined)[] = [];
  /** Set to make the next `setRemoteDescription` fail. */
  remoteDescriptionFailure: Error | undefined;
  addCandidateFailure: Error | undefined;

  constructor(readonly configuration: CallPeerConfiguration) {}

  async createOffer(options?: { readonly iceRestart?: boolean }): Promise<CallDescription> {
    this.offerOptions.push(options);
    return { sdp: 'v=0\nm=audio 9\nm=video 9\n', type: 'offer' };
  }
  async createAnswer(): Promise<CallDescription> {
    return {
      sdp: `v=0\nm=audio 9\n${this.tracks.some((t) => t.kind === 'video') ? 'm=video 9\n' : ''}`,
      type: 'answer',
    };
  }
  async setLocalDescription(d: CallDescription): Promise<void> {
    this.localDescriptions.push(d);
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: CallDescription): Promise<void> {
    const failure = this.remoteDescriptionFailure;
    this.remoteDescriptionFailure = undefined;
    if (failure !== undefined) throw failure;
    this.remoteDescriptions.push(d);
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: CallIceCandidate): Promise<void> {
    if (this.addCandidateFailure !== undefined) throw this.addCandidateFailure;
    this.added.push(c);
  }
  addTrack(track: CallTrack): void {
    this.tracks.push(track);
  }
  getTransceivers(): readonly CallTransceiver[] {
    return this.tracks.map((t, i) => ({
      mid: String(i),
      senderKind: t.kind,
      receiverKind: t.kind,
    }));
  }
  async close(): Promise<void> {
    this.closed = true;
  }

  /** The engine reports a new ICE connection state. */
  iceState(state: string): void {
    this.iceConnectionState = state;
    this.onIceConnectionState?.(state);
  }
}

/** Scripted engine: capture succeeds unless told to fail, connections are kept for the test. */
export class FakeWebRtcEngine implements WebRtcEngine {
  readonly connections: FakePeerConnection[] = [];
  readonly captures: CallMediaConstraints[] = [];
  readonly disposed: CallStream[] = [];
  readonly cameraSwitches: CallTrack[] = [];
  speakerphone = false;
  /** How many of the next captures fail. */
  failCaptures = 0;

  get last(): FakePeerConnection {
    const c = this.connections.at(-1);
    if (c === undefined) throw new Error('No peer connection yet');
    return c;
  }

  createPeerConnection(configuration: CallPeerConfiguration): FakePeerConnection {
    const c = new FakePeerConnection(configuration);
    this.connections.push(c);
    return c;
  }

  async getUserMedia(constraints: CallMediaConstraints): Promise<CallStream> {
    this.captures.push(constraints);
    if (this.failCaptures > 0) {
      this.failCaptures--;
      throw new Error('NotAllowedError');
    }
    const tracks: CallTrack[] = [new FakeTrack('audio')];
    if (constraints.video !== false && constraints.video !== undefined) {
      tracks.push(new FakeTrack('video'));
    }
    return new FakeStream(undefined, tracks);
  }

  createStream(label: string): CallStream {
    return new FakeStream(label);
  }

  async disposeStream(stream: CallStream): Promise<void> {
    for (const t of stream.getTracks()) t.stop();
    this.disposed.push(stream);
  }

  setSpeakerphoneOn(on: boolean): void {
    this.speakerphone = on;
  }

  async switchCamera(track: CallTrack): Promise<void> {
    this.cameraSwitches.push(track);
  }
}
