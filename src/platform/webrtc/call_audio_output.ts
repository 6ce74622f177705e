import { AppLogger } from '../logging/app_logger';
import { provider } from '../../core/container/provider';

/** Why the speaker cannot be chosen, as a key of the texts tables. */
export type SpeakerUnavailableKey = 'speaker_output_unsupported' | 'speaker_output_none';

/** Whether the call's sound can be moved to another output, and if not, the text of why. */
export type SpeakerRouting =
  | { readonly kind: 'available' }
  | { readonly kind: 'unavailable'; readonly reasonKey: SpeakerUnavailableKey };

/** What routing uses of `navigator.mediaDevices`. */
export interface AudioOutputDevices {
  enumerateDevices(): Promise<readonly MediaDeviceInfo[]>;
  /** The browser's own output chooser, where it has one. */
  selectAudioOutput?: () => Promise<MediaDeviceInfo>;
}

/** A media element that plays the call. */
export interface SinkElement {
  setSinkId(sinkId: string): Promise<void>;
}

const systemOutputs = new Set(['', 'default', 'communications']);

/**
 * Moves the call's sound between the system's output and another one: the one the user picks
 * in the browser's chooser, else the first listed output that is not the system's.
 */
export class CallAudioOutput {
  private readonly elements = new Set<SinkElement>();
  private sinkId = '';

  constructor(
    private readonly devices: AudioOutputDevices | undefined,
    private readonly canSetSink: boolean,
  ) {}

  /** Sounds nothing yet: it tells whether a switch would do anything. */
  async routing(): Promise<SpeakerRouting> {
    if (this.devices === undefined || !this.canSetSink) {
      return { kind: 'unavailable', reasonKey: 'speaker_output_unsupported' };
    }
    if (this.devices.selectAudioOutput !== undefined) return { kind: 'available' };
    return (await this.otherOutput()) === undefined
      ? { kind: 'unavailable', reasonKey: 'speaker_output_none' }
      : { kind: 'available' };
  }

  /** Plays this element on the chosen output from now on, until the returned call. */
  attach(element: SinkElement): () => void {
    if (!this.elements.has(element)) {
      this.elements.add(element);
      if (this.sinkId !== '') {
        element.setSinkId(this.sinkId).catch((error: unknown) => {
          AppLogger.instance.console.warning(
            'Call sound stays on the system output: ' + String(error),
          );
        });
      }
    }
    return () => this.elements.delete(element);
  }

  /** On: another output; off: the system's. False when the sound could not be moved. */
  async route(on: boolean): Promise<boolean> {
    let sinkId = '';
    try {
      if (on) {
        const chosen =
          this.devices?.selectAudioOutput !== undefined
            ? await this.devices.selectAudioOutput()
            : await this.otherOutput();
        if (chosen === undefined) return false;
        sinkId = chosen.deviceId;
      }
      for (const element of this.elements) await element.setSinkId(sinkId);
    } catch (error) {
      // A closed chooser or a refused output leaves the sound where it was.
      AppLogger.instance.console.warning('Call sound not moved: ' + String(error));
      return false;
    }
    this.sinkId = sinkId;
    return true;
  }

  private async otherOutput(): Promise<MediaDeviceInfo | undefined> {
    const outputs = (await this.devices?.enumerateDevices())?.filter(
      (d) => d.kind === 'audiooutput',
    );
    const system = outputs?.find((d) => d.deviceId === 'default');
    return outputs?.find(
      (d) =>
        !systemOutputs.has(d.deviceId) && (system === undefined || d.groupId !== system.groupId),
    );
  }
}

/** The page's outputs; none where the browser cannot move a media element's sound. */
export const callAudioOutputProvider = provider<CallAudioOutput>(
  () =>
    new CallAudioOutput(
      globalThis.navigator?.mediaDevices as AudioOutputDevices | undefined,
      typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype,
    ),
  { name: 'callAudioOutputProvider', keepAlive: true },
);
