/** The theme packs, by position: the standard pack first. */
export const appThemePacks = ['pelmix', 'fallout'] as const;

export type AppThemePack = (typeof appThemePacks)[number];

export function themePackPosition(pack: AppThemePack): number {
  return appThemePacks.indexOf(pack);
}
