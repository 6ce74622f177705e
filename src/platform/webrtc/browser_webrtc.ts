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

/** One `RTCPeerConnection` behind the app's interface. */
class BrowserPeerConnection implements CallPeerConnection {
  onSignalingState?: (state: string) => void;
  onConnectionState?: (state: string) => void;
  onIceGatheringState?: (state: string) => void;
  onIceCandidate?: (candidate: CallIceCandidate | undefined) => void;
  onIceConnectionState?: (state: string) => void;
  onTrack?: (track: CallTrack, streams: readonly CallStream[]) => void;
  onAddStream?: (stream: CallStream) => void;

  constructor(readonly pc: RTCPeerConnection) {
    pc.onsignalingstatechange = () => this.onSignalingState?.(pc.signalingState);
    pc.onconnectionstatechange = () => this.onConnectionState?.(pc.connectionState);
    pc.onicegatheringstatechange = () => this.onIceGatheringState?.(pc.iceGatheringState);
    pc.oniceconnectionstatechange = () => this.onIceConnectionState?.(pc.iceConnectionState);
    pc.onicecandidate = (e) =>
      this.onIceCandidate?.(
        e.candidate === null || e.candidate.candidate === ''
          ? undefined
          : {
              candidate: e.candidate.candidate,
              sdpMid: e.candidate.sdpMid,
              sdpMLineIndex: e.candidate.sdpMLineIndex,
            },
      );
    pc.ontrack = (e) => this.onTrack?.(e.track, e.streams);
  }

  get signalingState(): string {
    return this.pc.signalingState;
  }
  get iceConnectionState(): string {
    return this.pc.iceConnectionState;
  }

  async createOffer(options?: { readonly iceRestart?: boolean }): Promise<CallDescription> {
    const d = await this.pc.createOffer(options);
    return { sdp: d.sdp ?? '', type: d.type };
  }
  async createAnswer(): Promise<CallDescription> {
    const d = await this.pc.createAnswer();
    return { sdp: d.sdp ?? '', type: d.type };
  }
  setLocalDescription(d: CallDescription): Promise<void> {
    return this.pc.setLocalDescription({ sdp: d.sdp, type: d.type as RTCSdpType });
  }
  setRemoteDescription(d: CallDescription): Promise<void> {
    return this.pc.setRemoteDescription({ sdp: d.sdp, type: d.type as RTCSdpType });
  }
  addIceCandidate(c: CallIceCandidate): Promise<void> {
    return this.pc.addIceCandidate(c);
  }
  addTrack(track: CallTrack, stream: CallStream): void {
    this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }
  getTransceivers(): readonly CallTransceiver[] {
    return this.pc.getTransceivers().map((t) => ({
      mid: t.mid,
      senderKind: t.sender.track?.kind,
      receiverKind: t.receiver.track?.kind,
    }));
  }
  async close(): Promise<void> {
    this.pc.close();
  }
}

/**
 * The browser's own WebRTC. The call's sound is moved to another output on its media element
 * (`CallAudioOutput`), which the call page owns; switching the camera takes the next video input and replaces the
 * sender's track.
 */
export class BrowserWebRtcEngine implements WebRtcEngine {
  private readonly connections = new Set<RTCPeerConnection>();
  private readonly captured = new Set<MediaStream>();

  constructor(private readonly media: MediaDevices) {}

  createPeerConnection(configuration: CallPeerConfiguration): CallPeerConnection {
    const pc = new RTCPeerConnection({
      iceServers: configuration.iceServers.map((s) => ({
        urls: typeof s.urls === 'string' ? s.urls : [...s.urls],
        ...(s.username === undefined ? {} : { username: s.username }),
        ...(s.credential === undefined ? {} : { credential: s.credential }),
      })),
      iceTransportPolicy: configuration.iceTransportPolicy,
      iceCandidatePoolSize: configuration.iceCandidatePoolSize,
      bundlePolicy: configuration.bundlePolicy,
      rtcpMuxPolicy: configuration.rtcpMuxPolicy,
    });
    this.connections.add(pc);
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'closed') this.connections.delete(pc);
    });
    return new BrowserPeerConnection(pc);
  }

  async getUserMedia(constraints: CallMediaConstraints): Promise<CallStream> {
    const stream = await this.media.getUserMedia(constraints);
    this.captured.add(stream);
    return stream;
  }

  createStream(): CallStream {
    return new MediaStream();
  }

  async disposeStream(stream: CallStream): Promise<void> {
    for (const t of stream.getTracks()) t.stop();
    this.captured.delete(stream as MediaStream);
  }

  setSpeakerphoneOn(): void {}

  async switchCamera(track: CallTrack): Promise<void> {
    const old = track as MediaStreamTrack;
    const cameras = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (cameras.length < 2) return;
    const current = cameras.findIndex((d) => d.deviceId === old.getSettings().deviceId);
    const next = cameras[(current + 1) % cameras.length]!;
    const fresh = (
      await this.media.getUserMedia({ video: { deviceId: { exact: next.deviceId } } })
    ).getVideoTracks()[0];
    if (fresh === undefined) return;
    fresh.enabled = old.enabled;
    for (const pc of this.connections) {
      for (const sender of pc.getSenders()) {
        if (sender.track === old) await sender.replaceTrack(fresh);
      }
    }
    for (const stream of this.captured) {
      if (stream.getTracks().includes(old)) {
        stream.removeTrack(old);
        stream.addTrack(fresh);
      }
    }
    old.stop();
  }
}
