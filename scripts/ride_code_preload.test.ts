import type { IndexHtmlTransformContext } from 'vite';
import { rideCodePreload } from './ride_code_preload.mjs';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const chunk = (
  fileName: string,
  imports: string[],
  facadeModuleId: string | null = null,
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});

function tags(bundle: Record<string, ReturnType<typeof chunk>>, entry = 'assets/index.js') {
  const plugin = rideCodePreload();
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => unknown;
  };
  return hook.handler('', {
    bundle: bundle as unknown as Bundle,
    chunk: bundle[entry] as unknown as IndexHtmlTransformContext['chunk'],
  }) as { tag: string; attrs: Record<string, string | boolean> }[];
}

describe('rideCodePreload', () => {
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/react.js'], '/app/index.html'),
    'assets/react.js': chunk('assets/react.js', []),
    'assets/qrcode_page.js': chunk(
      'assets/qrcode_page.js',
      ['assets/react.js', 'assets/encoder.js'],
      '/app/src/pages/qrcode/qrcode_page.tsx',
      ['assets/qrcode_page.css'],
    ),
    'assets/encoder.js': chunk('assets/encoder.js', ['assets/react.js']),
    'assets/mine_page.js': chunk('assets/mine_page.js', [], '/app/src/pages/mine/mine_page.tsx'),
  };

  it("names the ride-code page's files, and their imports the page does not load already", () => {
    const [meta, script] = tags(bundle);
    expect(meta?.attrs).toEqual({
      name: 'ride-code-files',
      content: '/assets/qrcode_page.js /assets/qrcode_page.css /assets/encoder.js',
    });
    expect(script).toMatchObject({ tag: 'script', attrs: { src: '/ride_code_preload.js', async: true } });
  });

  it('fails the build when a ride-code chunk is not found, rather than naming too little', () => {
    const { 'assets/qrcode_page.js': _, ...withoutPage } = bundle;
    expect(() => tags(withoutPage)).toThrow(/ride-code chunks/);
  });
});
