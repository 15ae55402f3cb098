// At a start through the ride-code address the code's page is fetched beside the first bundle,
// not once it has run: the build lists its files in the page's `ride-code-files`.
(() => {
  if (!/\/qrcode\/?$/.test(location.pathname)) return;
  const files = document.querySelector('meta[name="ride-code-files"]')?.getAttribute('content') ?? '';
  for (const href of files.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    const style = href.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.setAttribute('as', 'style');
    // As the bundle's own loads ask for them, so that they find these in the cache.
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  // The SDK's stored key is read now as well, ahead of the bundle: on a slow phone the read's
  // answers otherwise wait behind the tasks of the first render. The key store takes the read
  // (src/platform/qrcode_sdk/key_store.ts), or reads itself where this one failed.
  if (typeof indexedDB === 'undefined') return;
  const read = new Promise((resolve, reject) => {
    const request = indexedDB.open('jtb_qrcode_sdk');
    // Opened, never made: the key store makes it with its first key.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const get = db.transaction('sdk', 'readonly').objectStore('sdk').get('record');
        get.onsuccess = () => resolve({ db, record: get.result });
        get.onerror = () => reject(get.error);
      } catch (error) {
        db.close();
        reject(error);
      }
    };
  });
  read.catch(() => {});
  window.rideCodeKeyRead = read;
})();
