export type MeshCoreNotificationTapHook = (payload: string | undefined) => void;

/**
 * The MeshCore notifications' tap hook: one process-wide slot that the root component sets,
 * called with the payload of a tapped MeshCore notification.
 */
export const MeshCoreNotificationService = {
  onNotificationTap: undefined as MeshCoreNotificationTapHook | undefined,

  /** A tap on a MeshCore notification; one without a payload is ignored. */
  handleTap(payload: string | undefined): void {
    if (payload === undefined || payload === '') return;
    console.log('MeshCore notification tapped: ' + payload);
    MeshCoreNotificationService.onNotificationTap?.(payload);
  },
};
