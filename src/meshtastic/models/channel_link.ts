/** The start of every channel-share link, as other devices' links begin. */
export const channelLinkPrefix = 'https://meshtastic.org/e/#';

/** The longest link accepted; a full set of eight AES-256 channels fits well within it. */
export const channelLinkMaxLength = 4096;

/** The longest channel name the firmware takes, in bytes of UTF-8. */
export const channelNameMaxBytes = 11;

/** Key lengths the firmware takes: none, a one-byte simple key, AES-128, AES-256. */
export const channelKeyLengths: ReadonlySet<number> = new Set([0, 1, 16, 32]);
