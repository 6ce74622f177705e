/**
 * The room the app shell keeps free at the window's bottom for its floating tab bar (the bar's
 * 20 px margin, its height and a gap), above the safe area. Screens that float something of their
 * own along the bottom edge keep clear of the bar by it.
 */
export const tabBarSpacePx = 120;

/** The same room as CSS, with the safe area. */
export const tabBarSpace = `calc(${tabBarSpacePx}px + env(safe-area-inset-bottom, 0px))`;

/** How far snack bars rise over the tab bar: past its room, less their own 8 px margin. */
export const tabBarSnackLiftPx = tabBarSpacePx - 8;

/** The band above the tab bar where snack bars of up to two lines show: a screen keeps its own buttons out of it. */
export const snackBarBandPx = 88;
