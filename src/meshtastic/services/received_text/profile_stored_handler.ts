/*
 * Adds a received text to the profile's counts. The message count is awaited first, so if it fails
 * the packet is not counted and the error goes to the caller.
 */
import type { RadioProfile } from '../../../radio/profile/radio_profile';
import type { StoredTextHandler } from './stored_text_handler';

export interface ProfileStoredLinks {
  readonly profile: () => Pick<RadioProfile, 'trackMessageReceived' | 'trackPacketReceived'>;
}

/** The profile counts the message received, and the packet it came in. */
export class ProfileStoredHandler implements StoredTextHandler {
  readonly failure = 'Profile not updated';

  constructor(private readonly links: ProfileStoredLinks) {}

  async handle(): Promise<void> {
    const profile = this.links.profile();
    await profile.trackMessageReceived();
    profile.trackPacketReceived();
  }
}
