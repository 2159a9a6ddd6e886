// Loaded by the service worker before its own routes: a page opened below the app's base (a
// deep link) is sent to the base, where every relative address resolves, online or offline.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const rest = url.pathname.slice(scope.pathname.length);
  const last = rest.slice(rest.lastIndexOf('/') + 1);
  // The base itself, and any file (it has an extension), go on as they are.
  if (rest === '' || last.includes('.')) return;
  event.respondWith(Response.redirect(scope.href + url.search, 302));
  event.stopImmediatePropagation();
});
