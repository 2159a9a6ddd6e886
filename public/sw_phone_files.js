// Loaded by the service worker beside its precache (which holds the code, the page and the
// fonts). The pictures and sounds are kept per phone: the page names the files it uses (its
// screen's density, the sound format it reads) and they are kept here, taken from the browser's
// cache where the page has just loaded them; anything else of the assets folder is kept as it is
// first asked for (the worker's CacheFirst route shares this cache).
const PHONE_FILES = 'gustrel-files';
const KEPT = /^assets\/[\w-]+\.(?:avif|webp|png|jpe?g|wav|wav\.gz|period\.wav)$/;
const MOST_AT_ONCE = 64;

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'gustrel-keep' || !Array.isArray(data.urls)) return;
  const scope = new URL(self.registration.scope);
  // Only this app's own asset files: a page can name nothing else.
  const urls = [];
  for (const item of data.urls.slice(0, MOST_AT_ONCE)) {
    if (typeof item !== 'string') continue;
    let url;
    try {
      url = new URL(item, scope);
    } catch {
      continue;
    }
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) continue;
    if (!KEPT.test(url.pathname.slice(scope.pathname.length))) continue;
    url.search = '';
    url.hash = '';
    urls.push(url.href);
  }
  if (urls.length === 0) return;
  const keeping = caches.open(PHONE_FILES).then(async (cache) => {
    for (const url of urls) {
      if (await cache.match(url)) continue;
      try {
        const response = await fetch(url);
        if (response.ok) await cache.put(url, response);
      } catch {
        // Offline now: the next start asks again.
      }
    }
  });
  // While this message is being handled, a newer worker asked to take over has to wait: on a
  // slow network that would hold "Update now" up for as long as the downloads take.
  event.waitUntil(Promise.race([keeping, newerWaiting()]));
});

let newer = null;
/** Resolves once a newer version of this worker is installed and waiting. */
function newerWaiting() {
  newer ??= new Promise((done) => {
    const registration = self.registration;
    const watch = (worker) =>
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') done();
      });
    if (registration.waiting) done();
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
  });
  return newer;
}
