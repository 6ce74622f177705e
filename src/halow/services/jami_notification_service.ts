/*
 * Shows and removes the notification of an incoming call through a plugin that is fetched anew for
 * each operation. The two methods share no state but the fixed `callNotificationId`, so hiding
 * needs no call id. Both catch a failure, log it and still resolve, so a caller cannot tell from
 * the promise whether the notification appeared.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import type { LocalNotificationsPlugin } from '../../platform/notifications/local_notifications_plugin';
import type { JamiCallType } from '../models/jami_call';

/**
 * Shared by all calls: showing a second call reuses this id and tag, so 'c2' takes the place of
 * 'c1' instead of standing beside it.
 */
export const callNotificationId = 100;

export const callChannel = {
  id: 'jami_calls',
  name: 'Звонки PelJami',
  description: 'Уведомления о входящих звонках',
  importance: 'high',
} as const;

/** Shows the one notification of an incoming call, with decline and answer, and removes it. */
export class JamiNotificationService {
  /**
   * The plugin comes from a function, called inside each `try`, so failing to obtain it is logged
   * like any other failure.
   */
  constructor(
    private readonly plugin: () => LocalNotificationsPlugin,
    private readonly log: LogChannel = AppLogger.instance.channel('JamiNotification'),
  ) {}

  async showIncomingCallNotification(
    callId: string,
    type: JamiCallType,
    callerName: string,
  ): Promise<void> {
    try {
      await this.plugin().showOn(callChannel, {
        id: callNotificationId,
        tag: String(callNotificationId),
        title: type === 'video' ? '📹 Видеозвонок' : '📞 Звонок',
        body: callerName,
        payload: 'call:' + callId,
        actions: [
          { id: 'decline', title: 'Отклонить' },
          { id: 'answer', title: 'Ответить' },
        ],
        requireInteraction: true,
        vibrate: [0, 1000, 500, 1000],
      });
      this.log.info('JamiNotification: Incoming call notification shown');
    } catch (e) {
      this.log.error('JamiNotification: Error showing call notification: ' + String(e));
    }
  }

  async hideCallNotification(): Promise<void> {
    try {
      const plugin = this.plugin();
      await plugin.initialize();
      await plugin.cancel(callNotificationId);
      this.log.info('JamiNotification: Call notification hidden');
    } catch (e) {
      this.log.error('JamiNotification: Error hiding call notification: ' + String(e));
    }
  }
}
