import { platformLayerProvider } from '../platform_layer_provider';
import { provider } from '../../core/container/provider';

/** What the app uses of a media track; a browser's `MediaStreamTrack` is one. */
export interface CallTrack {
  readonly kind: string;
  readonly id: string;
  enabled: boolean;
  readonly muted: boolean;
  stop(): void;
}

/** What the app uses of a media stream; a browser's `MediaStream` is one. */
export interface CallStream {
  readonly id: string;
  getTracks(): CallTrack[];
  getAudioTracks(): CallTrack[];
  getVideoTracks(): CallTrack[];
  addTrack(track: CallTrack): void;
}

export interface CallIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface CallDescription {
  readonly sdp: string;
  readonly type: string;
}

export interface CallTransceiver {
  readonly mid: string | null;
  readonly senderKind: string | undefined;
  readonly receiverKind: string | undefined;
}

export interface CallIceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface CallPeerConfiguration {
  readonly iceServers: readonly CallIceServer[];
  readonly iceTransportPolicy: 'all' | 'relay';
  readonly iceCandidatePoolSize: number;
  readonly bundlePolicy: 'balanced' | 'max-bundle' | 'max-compat';
  readonly rtcpMuxPolicy: 'require';
}

/** The engine's events; each handler is set once by the call service. */
export interface CallPeerEvents {
  onSignalingState?: (state: string) => void;
  onConnectionState?: (state: string) => void;
  onIceGatheringState?: (state: string) => void;
  /** `undefined` when gathering is over. */
  onIceCandidate?: (candidate: CallIceCandidate | undefined) => void;
  onIceConnectionState?: (state: string) => void;
  onTrack?: (track: CallTrack, streams: readonly CallStream[]) => void;
  /** The older add-stream event; browsers no longer raise it. */
  onAddStream?: (stream: CallStream) => void;
}

export interface CallPeerConnection extends CallPeerEvents {
  readonly signalingState: string;
  readonly iceConnectionState: string;
  createOffer(options?: { readonly iceRestart?: boolean }): Promise<CallDescription>;
  createAnswer(): Promise<CallDescription>;
  setLocalDescription(description: CallDescription): Promise<void>;
  setRemoteDescription(description: CallDescription): Promise<void>;
  addIceCandidate(candidate: CallIceCandidate): Promise<void>;
  addTrack(track: CallTrack, stream: CallStream): void;
  getTransceivers(): readonly CallTransceiver[];
  close(): Promise<void>;
}

/** Capture constraints in the browser's own shape. */
export type CallMediaConstraints = MediaStreamConstraints;

/** The platform's WebRTC engine: peer connections, capture, speaker and camera. */
export interface WebRtcEngine {
  createPeerConnection(configuration: CallPeerConfiguration): CallPeerConnection;
  getUserMedia(constraints: CallMediaConstraints): Promise<CallStream>;
  /** An empty stream for tracks that came without one. */
  createStream(label: string): CallStream;
  /** Stops every track of the stream. */
  disposeStream(stream: CallStream): Promise<void>;
  setSpeakerphoneOn(on: boolean): void;
  /** Moves the capture of this video track to the next camera. */
  switchCamera(track: CallTrack): Promise<void>;
}

/** The ICE servers a peer connection gets; the host's list in a browser run. */
export const callIceServersProvider = provider<readonly CallIceServer[]>(() => [], {
  name: 'callIceServers',
  keepAlive: true,
});

export class UnavailableWebRtcEngine implements WebRtcEngine {
  createPeerConnection(): CallPeerConnection {
    throw new Error('WebRTC is not available');
  }
  getUserMedia(): Promise<CallStream> {
    return Promise.reject(new Error('Capture is not available'));
  }
  createStream(): CallStream {
    throw new Error('WebRTC is not available');
  }
  async disposeStream(): Promise<void> {}
  setSpeakerphoneOn(): void {}
  async switchCamera(): Promise<void> {}
}

export const webRtcEngineProvider = platformLayerProvider<WebRtcEngine>('webRtcEngine');
