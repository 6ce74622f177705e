/** The build number the build was made with (VITE_BUILD_NUMBER), "1" for a local build. */
export const buildNumber: string = String(import.meta.env['VITE_BUILD_NUMBER'] ?? '1');
