// Build step: the page names the files of the ride-code page (those the first bundle does not
// already load), and a small script of its own asks for them at a start through the ride-code
// address (public/ride_code_preload.js), beside the first bundle.

/** The modules whose chunks the ride-code start needs first. */
const RIDE_CODE_MODULES = [/\/src\/pages\/qrcode\/qrcode_page\.tsx$/];

/** @returns {import('vite').Plugin} */
export function rideCodePreload() {
  let base = '/';
  return {
    name: 'ride-code-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the page loads anyway: the entry and its static imports.
        const loaded = new Set([entry.fileName]);
        const loadedWalk = [...entry.imports];
        while (loadedWalk.length > 0) {
          const name = loadedWalk.pop();
          if (loaded.has(name)) continue;
          loaded.add(name);
          loadedWalk.push(...(byName.get(name)?.imports ?? []));
        }
        const files = [];
        const seen = new Set(loaded);
        const walk = chunks
          .filter((chunk) => RIDE_CODE_MODULES.some((module) => chunk.facadeModuleId?.match(module)))
          .map((chunk) => chunk.fileName);
        if (walk.length !== RIDE_CODE_MODULES.length)
          throw new Error('ride-code chunks not found in the build');
        while (walk.length > 0) {
          const name = walk.shift();
          if (seen.has(name)) continue;
          seen.add(name);
          const chunk = byName.get(name);
          files.push(name, ...(chunk?.viteMetadata?.importedCss ?? []));
          walk.push(...(chunk?.imports ?? []));
        }
        return [
          {
            tag: 'meta',
            attrs: { name: 'ride-code-files', content: files.map((file) => `${base}${file}`).join(' ') },
            injectTo: 'head',
          },
          { tag: 'script', attrs: { src: `${base}ride_code_preload.js`, async: true }, injectTo: 'head' },
        ];
      },
    },
  };
}
