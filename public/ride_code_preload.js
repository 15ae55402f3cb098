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
})();
