// The manifest's share target: another app's photos arrive here as a multipart POST. They are kept in
// Cache Storage until a page of the app holds them on a composing screen (src/platform/incoming/web.ts takes
// them), and one page of the app is told: a page already open stays where it is (a navigation answered with
// 204 changes nothing) and opens a composing screen on top; without one, the app starts and finds them.
const SHARED_CACHE = 'ombrix-shared';
const SHARED_MESSAGE = 'ombrix-shared';
// A gallery's share is a few dozen photos; these bound what any post may make the app copy and show.
const MOST_FILES = 100;
const MOST_BYTES = 2 ** 30;
// A share is copied where picks are kept, and becomes a document about its size: the shares waiting may take
// a third of the room the storage estimate leaves, so that their copies and the documents made of them fit.
const ROOM_PARTS = 3;
// The addresses the app's pages stand at (src/navigation.ts): the start, the splash and each screen's visit. Other
// pages of the origin (a file opened in a tab, this target's own answer) take no share.
const APP_PAGE = /^\/(splash)?$|^\/[A-Za-z]+\/\d+$/;
let shares = 0;
// One share at a time: each is measured against the room the ones before it left, and they are named in the
// order they came, which is the order the app takes them in.
let receiving = Promise.resolve();

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') return;
  if (!fromTheApp(event.request)) {
    // Nothing of it is read or kept, and no page of the app hears of it.
    console.log(`A share from ${event.request.headers.get('Origin')} into a ${event.request.destination || 'fetch'} was refused`);
    event.respondWith(new Response('Photos are shared to Ombrix from the system share sheet only.', { status: 403 }));
    return;
  }
  const received = receiving.then(() => receive(event.request));
  receiving = received.then(
    () => undefined,
    () => undefined,
  );
  event.respondWith(received);
});

/**
 * Whether the post is one the app takes: the platform's launch, a top-level navigation that carries no
 * `Origin` or `null` (a page asking for no referrer sends `null` too, and cannot be told from it), or a post of
 * the app's own origin. A page of another origin names itself in `Origin`; a post into a frame is no launch
 * whoever made it. A fetch (no destination) reaches this worker only from a page it controls, the app's own.
 */
function fromTheApp(request) {
  const origin = request.headers.get('Origin');
  const ownOrigin = origin === null || origin === 'null' || origin === self.location.origin;
  return ownOrigin && (request.destination === 'document' || request.destination === '');
}

async function receive(request) {
  let files = [];
  try {
    files = (await request.formData()).getAll('photos').filter((entry) => typeof entry !== 'string');
  } catch (error) {
    console.log(`The shared files could not be read: ${error}`);
  }
  shares += 1;
  const share = `${String(Date.now()).padStart(15, '0')}-${String(shares).padStart(6, '0')}`;
  const cache = await caches.open(SHARED_CACHE);
  const unkept = await keep(cache, share, files);
  if (unkept !== null) {
    // The app tells the user: a mark of its own, taken in its turn as a share is.
    await cache.put(`/shared?share=${share}&unkept=${unkept}`, new Response(null)).catch((error) => {
      console.log(`That the shared files could not be kept could not be kept either: ${error}`);
    });
  }
  const pages = (await self.clients.matchAll({ type: 'window' })).filter((page) => APP_PAGE.test(new URL(page.url).pathname));
  if (pages.length > 0) {
    // One page is told, the one the user is at, else the one focused last (the list's first): that one takes
    // every share waiting. A page that goes before it has taken them leaves them to the next page.
    (pages.find((page) => page.focused) ?? pages[0]).postMessage(SHARED_MESSAGE);
    return new Response(null, { status: 204 });
  }
  return Response.redirect('/', 303);
}

/**
 * Keeps the share's files and then its whole mark, or nothing of it: answers null once kept, else why not
 * ('limit' past the bounds on any share, 'room' where the storage cannot hold it, 'failed' otherwise).
 */
async function keep(cache, share, files) {
  const bytes = files.reduce((sum, file) => sum + file.size, 0);
  if (files.length > MOST_FILES || bytes > MOST_BYTES) {
    console.log(`A share of ${files.length} files, ${bytes} bytes, is past the most a share may hold`);
    return 'limit';
  }
  const room = await roomForShare(cache);
  if (bytes > room) {
    console.log(`A share of ${bytes} bytes does not fit in the ${Math.max(0, Math.floor(room))} bytes shares may take`);
    return 'room';
  }
  const addresses = files.map((_, index) => `/shared?share=${share}&file=${index}`);
  try {
    await Promise.all(
      files.map((file, index) =>
        cache.put(
          addresses[index],
          new Response(file, {
            headers: { 'Content-Type': file.type || 'application/octet-stream', 'X-File-Name': encodeURIComponent(file.name) },
          }),
        ),
      ),
    );
    // Put last: a page takes a share only by its whole mark, so never while its files are still going in.
    await cache.put(`/shared?share=${share}&whole=${files.length}&bytes=${bytes}`, new Response(null));
    return null;
  } catch (error) {
    console.log(`The shared files could not be kept: ${error}`);
    await Promise.all(addresses.map((address) => cache.delete(address).catch(() => false)));
    return error instanceof DOMException && error.name === 'QuotaExceededError' ? 'room' : 'failed';
  }
}

/** The bytes one more share may take: the shares waiting together take at most their part of the room. */
async function roomForShare(cache) {
  const estimate = await self.navigator.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return Infinity;
  let waiting = 0;
  for (const request of await cache.keys()) waiting += Number(new URL(request.url).searchParams.get('bytes') ?? 0);
  return (estimate.quota - estimate.usage + waiting) / ROOM_PARTS - waiting;
}
