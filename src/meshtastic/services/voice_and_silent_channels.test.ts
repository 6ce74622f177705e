/*
 * Checks how voice texts are told apart by prefix, how version-3 markers are parsed, and how
 * silent channels are read from stored strings. The tag tests are plain tables of text and result;
 * the channel tests use an in-memory preference store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { SilentChannelsService, silentChannelsKey } from './silent_channels_service';
import { VoiceProtocol } from './voice_protocol';
import { VoiceV3MarkerProtocol } from './voice_v3_marker_protocol';

describe('voice tags', () => {
  // The "|" is part of a tag, so VOICEMSGV3| is no VOICEMSG| marker and VOICEMSG| is no VOICE|
  // frame. Lower case is not recognised.
  it.each([
    ['VOICE|abc', true, false, false],
    ['VOICEA|abc', true, false, false],
    ['VOICEMSG|1', false, true, false],
    ['VOICEMSGV3|1f|3', false, false, true],
    ['voice|abc', false, false, false],
    ['hello', false, false, false],
  ])('%s: frame %s, marker %s, v3 %s', (text, frame, marker, v3) => {
    expect([
      VoiceProtocol.isVoiceFrame(text),
      VoiceProtocol.isVoiceMarker(text),
      VoiceV3MarkerProtocol.isV3Marker(text),
    ]).toEqual([frame, marker, v3]);
  });

  // The id is hexadecimal and the count decimal: 1f gives 31, while 10 stays 10. Extra fields are
  // ignored.
  it.each([
    ['VOICEMSGV3|1f|3', { messageId: 31, count: 3 }],
    ['VOICEMSGV3|ff|10|more|x', { messageId: 255, count: 10 }],
    ['VOICEMSGV3|1f', undefined],
    ['VOICEMSGV3|zz|3', undefined],
    ['VOICEMSGV3|1f|three', undefined],
    ['VOICEMSG|1f|3', undefined],
  ])('parseMarker(%s)', (text, expected) => {
    expect(VoiceV3MarkerProtocol.parseMarker(text)).toEqual(expected);
  });
});

describe('SilentChannelsService', () => {
  it('honours the entries that are numbers, reading the list anew each time', async () => {
    // The entry "x" is dropped without failing the load, which leaves channels 2 and 5.
    const preferences = new MemoryPreferenceStore({ [silentChannelsKey]: ['2', 'x', '5'] });
    const service = new SilentChannelsService(preferences);
    expect([...(await service.loadSilentChannels())]).toEqual([2, 5]);
    expect(await service.isSilent(5)).toBe(true);
    expect(await service.isSilent(3)).toBe(false);
    // Changed behind the service's back, so a cached list would still call channel 3 audible.
    await preferences.setStringList(silentChannelsKey, ['3']);
    expect(await service.isSilent(3)).toBe(true);
  });

  it('without a stored list no channel is silent', async () => {
    expect(await new SilentChannelsService(new MemoryPreferenceStore()).isSilent(0)).toBe(false);
  });
});
