import { createElement } from 'react';
import { notificationsCallbackProvider } from '../../src/providers/notifications/notifications_callback';
import { routerProvider } from '../../src/providers/router/app_router';
import { LogsScreen } from '../../src/screens/logs_screen';
import { AppLogger } from '../../src/services/app_logger';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

/** A notification tap, as the local-notifications layer publishes it. */
export function tapNotification(payload: string): void {
  handle().container.read(notificationsCallbackProvider.notifier).onTapNotification(payload);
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
