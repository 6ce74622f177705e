import {
  byteAt,
  channelKeyLength,
  FrameCode,
  pubKeyToHex,
  readCString,
} from '../protocol/meshcore_frames';

export const publicChannelPskHex = '5f1e0c7d2a9b4e6f0d3c8a1b7e2f9c40';
const channelInfoLength = 50;

/** One channel slot of a MeshCore radio. */
export class MeshCoreChannel {
  constructor(
    readonly index: number,
    readonly name: string,
    /** 16 bytes. */
    readonly psk: Uint8Array,
  ) {}

  /** The slot with no name and an all-zero key. */
  static empty(index: number): MeshCoreChannel {
    return new MeshCoreChannel(index, '', new Uint8Array(channelKeyLength));
  }

  /** An unused slot: no name and an all-zero key. */
  get isEmpty(): boolean {
    return this.name === '' && this.psk.every((b) => b === 0);
  }

  get pskHex(): string {
    return pubKeyToHex(this.psk);
  }

  get isPublicChannel(): boolean {
    return this.pskHex === publicChannelPskHex;
  }

  /** A RESP_CODE_CHANNEL_INFO frame, or undefined. */
  static fromFrame(frame: Uint8Array): MeshCoreChannel | undefined {
    if (frame.length < channelInfoLength || frame[0] !== FrameCode.channelInfo) return undefined;
    return new MeshCoreChannel(byteAt(frame, 1), readCString(frame, 2, 32), frame.slice(34, 50));
  }
}
