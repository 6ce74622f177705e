import { provider } from '../../../core/container/provider';

/** The voice mode's switches; all off, and nothing turns them on. */
export interface VoiceModeState {
  readonly enabled: boolean;
}

const offState: VoiceModeState = Object.freeze({ enabled: false });

export const voiceModeProvider = provider<VoiceModeState>(() => offState, {
  name: 'voiceModeProvider',
  keepAlive: true,
});
