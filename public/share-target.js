// The manifest's share target: another app's photos arrive here as a multipart POST. They are kept in
// Cache Storage (the app copies them where picked photos live, then removes them), and the app is told: a
// page already open stays where it is (a navigation answered with 204 changes nothing) and opens a composing
// screen on top; without one, the app starts and finds them.
const SHARED_CACHE = 'ombrix-shared';
const SHARED_MESSAGE = 'ombrix-shared';
let shares = 0;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') return;
  event.respondWith(receive(event.request));
});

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
  await Promise.all(
    files.map((file, index) =>
      cache.put(
        `/shared?share=${share}&file=${index}`,
        new Response(file, {
          headers: { 'Content-Type': file.type || 'application/octet-stream', 'X-File-Name': encodeURIComponent(file.name) },
        }),
      ),
    ),
  );
  const pages = await self.clients.matchAll({ type: 'window' });
  if (pages.length > 0) {
    for (const page of pages) page.postMessage(SHARED_MESSAGE);
    return new Response(null, { status: 204 });
  }
  return Response.redirect('/', 303);
}
