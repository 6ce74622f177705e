import { createElement } from 'react';
import { localNotificationsPluginProvider } from '../../src/radio/notifications/local_notifications_plugin_provider';
import { routerProvider } from '../../src/ui/router/app_router';
import { LogsScreen } from '../../src/meshtastic/screens/logs_screen';
import { AppLogger } from '../../src/platform/logging/app_logger';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

/** Shows a notification with this payload through the in-memory notifications layer and taps it. */
export async function showAndTapNotification(payload: string): Promise<void> {
  const { container, platform } = handle();
  const plugin = container.read(localNotificationsPluginProvider);
  await plugin.initialize();
  await plugin.show({ id: 7, channelId: 'messages', title: 'Pelmix', body: 'hello', payload });
  platform.notifications.tap(7);
}

/** Opens the log screen as the settings tab will. */
export function pushLogsPage(): void {
  void handle().container.read(routerProvider).pushPage(createElement(LogsScreen));
}

export function stack(): string[] {
  return handle()
    .container.read(routerProvider)
    .entries.map((e) => e.location);
}

export function minimizeCount(): number {
  return handle().platform.foregroundService.minimizeCount;
}

export function backgroundCalls(): number {
  return handle().platform.methodChannels.calls.length;
}

export function log(message: string): void {
  void AppLogger.instance.info(message, 'Test');
}

export function exportedLogs(): string {
  return AppLogger.instance.exportLogs();
}
