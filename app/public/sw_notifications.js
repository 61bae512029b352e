// Loaded into the generated service worker (workbox importScripts). A pressed button of a reminder is
// handed to an open page of the app, or the app is opened with it in its address; the page does the rest
// (src/core/platform/notifications_web.ts), so the drink goes through the same path as a tap on a cup.
const ACTION_MESSAGE = 'sipora-notification-action';

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
  const message = {
    type: ACTION_MESSAGE,
    actionId: event.action || 'tap',
    notificationId: Number(notification.tag),
    actionKey: typeof data.actionKey === 'string' ? data.actionKey : null,
  };
  const delivered = deliver(message);
  try {
    event.waitUntil(delivered);
  } catch {
    // An event dispatched by a script cannot extend the worker's life; the delivery runs all the same.
  }
});

async function deliver(message) {
  const scope = new URL(self.registration.scope);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => client.url.startsWith(scope.href));
  if (page) {
    page.postMessage(message);
    try {
      await page.focus();
    } catch {
      // Focus is only granted for a real click; the page has the action either way.
    }
    return;
  }
  if (message.actionId !== 'tap') {
    scope.searchParams.set('notificationAction', message.actionId);
    scope.searchParams.set('notificationId', String(message.notificationId));
    if (message.actionKey !== null) scope.searchParams.set('actionKey', message.actionKey);
  }
  await self.clients.openWindow(scope.href);
}
