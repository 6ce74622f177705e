/* global self */
// Shows the app's notifications and hands a click back to the app.
// It has no fetch handler: it never caches or intercepts the app's requests.
const tapMessage = 'pelmix-notification-tap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data ?? {};
  const message = {
    type: tapMessage,
    payload: typeof data.payload === 'string' ? data.payload : undefined,
    actionId: typeof event.action === 'string' && event.action !== '' ? event.action : undefined,
  };
  event.waitUntil(handOver(message));
});

async function handOver(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  let client = windows.find((c) => c.focused) ?? windows[0];
  if (client !== undefined) {
    try {
      client = (await client.focus()) ?? client;
    } catch {
      // Focus needs the click's user activation; the message still goes.
    }
  } else {
    client = await self.clients.openWindow(self.registration.scope);
  }
  client?.postMessage(message);
}
