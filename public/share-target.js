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
    // Put last: a page takes a share only by its whole mark, so never while its files are still going in, and a
    // page that deletes the mark is the one page that takes it (two tabs never split one share).
    await cache.put(`/shared?share=${share}&whole=${files.length}`, new Response(null));
  } catch (error) {
    console.log(`The shared files could not be kept: ${error}`);
    await Promise.all(addresses.map((address) => cache.delete(address)));
  }
  const pages = await self.clients.matchAll({ type: 'window' });
  if (pages.length > 0) {
    // The page the user is at takes it; any page may, if none has the focus.
    const focused = pages.filter((page) => page.focused);
    for (const page of focused.length > 0 ? focused : pages) page.postMessage(SHARED_MESSAGE);
    return new Response(null, { status: 204 });
  }
  return Response.redirect('/', 303);
}
