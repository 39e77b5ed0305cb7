// Offline page worker: keeps the application shell so the client opens without a connection.
// Navigations go to the network first and fall back to the saved page; built assets (hashed, never
// changing) come from the cache once saved: every one the build lists, the parts loaded on first use
// included, at install and again after each navigation (a new build). Server data is never cached here.
/* eslint-env serviceworker */
const CACHE = 'vesk-shell-v1';
const SHELL = ['/', '/manifest.webmanifest', '/vesk-logo.svg', '/google-logo.svg', '/noise-filter.js'];
const NEVER = ['/api/', '/socket.io/', '/uploads/'];
const NO_STORE = ['/runtime-config.json', '/sw.js', '/asset-list.json'];

function assetsOf(html) {
  const found = new Set();
  const pattern = /(?:src|href)="(\/assets\/[^"?#]+)"/g;
  let match;
  while ((match = pattern.exec(html))) found.add(match[1]);
  return [...found];
}

/** Saves the built assets not saved yet; a build without the list saves nothing more. */
async function saveListedAssets(cache) {
  const answer = await fetch('/asset-list.json', { cache: 'no-cache' }).catch(() => null);
  if (!answer || !answer.ok) return;
  const listed = await answer.json().catch(() => []);
  if (!Array.isArray(listed)) return;
  await Promise.all(
    listed
      .filter((path) => typeof path === 'string' && path.startsWith('/assets/'))
      .map(async (path) => {
        if (await cache.match(path)) return;
        const response = await fetch(path).catch(() => null);
        if (response && response.ok) await cache.put(path, response);
      }),
  );
}

async function saveShell() {
  const cache = await caches.open(CACHE);
  const page = await fetch('/', { cache: 'no-cache' });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put('/', page);
  await Promise.all(
    [...SHELL.slice(1), ...assetsOf(html)].map((path) =>
      fetch(path, { cache: 'no-cache' })
        .then((response) => (response.ok ? cache.put(path, response) : undefined))
        .catch(() => undefined),
    ),
  );
  await saveListedAssets(cache);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    saveShell()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

async function networkFirstPage(request, event) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put('/', response.clone());
      event.waitUntil(saveListedAssets(cache).catch(() => undefined));
    }
    return response;
  } catch (error) {
    const saved = await cache.match('/');
    if (saved) return saved;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const saved = await cache.match(request);
  if (saved) return saved;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const saved = await cache.match(request);
    if (saved) return saved;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((prefix) => url.pathname.startsWith(prefix)) || NO_STORE.includes(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(networkFirstPage(request, event));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request));
  else event.respondWith(networkFirst(request));
});

// Web Push (only when the server's operator set VAPID keys): the payload names the chat, a title and
// a text; a direct message's text is never in it. A click opens the chat in a window of the app.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'VESK Messenger';
  const body = typeof data.body === 'string' ? data.body : 'Новое сообщение';
  const chatId = typeof data.chatId === 'string' ? data.chatId : null;
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: '/vesk-logo.svg',
      tag: chatId ? `vesk-chat-${chatId}` : undefined,
      data: { chatId },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const chatId = event.notification.data && event.notification.data.chatId;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        if (chatId) open.postMessage({ type: 'vesk:open-chat', chatId });
        return open.focus();
      }
      return self.clients.openWindow(chatId ? `/?chat=${encodeURIComponent(chatId)}` : '/');
    }),
  );
});
