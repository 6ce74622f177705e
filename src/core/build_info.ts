/** The build number the build was made with (VITE_BUILD_NUMBER), "1" for a local build. */
export const buildNumber: string = String(import.meta.env['VITE_BUILD_NUMBER'] ?? '1');

/** Where privacy questions go (VITE_PRIVACY_CONTACT); none in a build that sets none. */
export const privacyContact: string = String(import.meta.env['VITE_PRIVACY_CONTACT'] ?? '').trim();
