/** The custom property that holds the foreground status row's height while it shows. */
export const statusRowHeightProperty = '--foreground-status-height';

/** The viewport height left under the status row, for pages that fill the screen. */
export const heightUnderStatusRow = `calc(100dvh - var(${statusRowHeightProperty}, 0px))`;
