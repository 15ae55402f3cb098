import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names every file under assets/ after a hash of its content (its .br and .gz twins too), so
// it never changes in place.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Cache-Control for a file of the build: hashed files for a year, everything else revalidated. */
function cacheControlFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The app's build at `/`: the `.br` or `.gz` twin that the build wrote beside a file is sent when
 * the browser accepts it, so no request pays for compression.
 */
export function serveBuild(app: FastifyInstance, dir: string): void {
  app.register(fastifyStatic, {
    root: resolve(dir),
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    // The build's names are fixed; ETag and Last-Modified revalidate the unhashed ones.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path));
    },
  });
}
