import { existsSync, realpathSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../http/api_error.ts';

const API_PREFIXES = ['/api/', '/auth/'];

function isApiPath(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix) || url === prefix.slice(0, -1));
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The service worker's runtime, named by its content hash beside sw.js.
const HASHED_AT_ROOT = /^workbox-[0-9a-f]{8}\.js(?:\.br|\.gz)?$/;

/** Whether a file of the build has its content hash in its name (everything under assets/). */
function isHashed(staticDir: string, path: string): boolean {
  const name = relative(staticDir, path);
  return name.startsWith(`assets${sep}`) || HASHED_AT_ROOT.test(name);
}

/** Serves the built app when its folder holds an index.html; answers whether it does. */
export async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    app.log.warn(
      `App not built: ${staticDir} has no index.html, so only the API is served (run "npm run build")`,
    );
    return false;
  }
  const realRoot = realpathSync(staticDir);
  await app.register(fastifyStatic, {
    root: staticDir,
    // A symbolic link inside the folder must not serve a file from outside it.
    allowedPath: (pathName) => {
      let real: string;
      try {
        real = realpathSync(join(realRoot, pathName));
      } catch {
        return true; // Nothing there: the ordinary 404 follows.
      }
      return real === realRoot || real.startsWith(`${realRoot}${sep}`);
    },
    index: ['index.html'],
    // The build writes a Brotli and a gzip copy beside each text file; the best one the client accepts
    // is sent as it is (nothing is compressed per request).
    preCompressed: true,
    // Hashed bundles never change; the page and the service worker must be asked for again to pick up a
    // new build.
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', isHashed(staticDir, path) ? IMMUTABLE : 'no-cache');
    },
  });
  app.log.info(`Serving the app from ${staticDir}`);
  return true;
}

/** Unknown pages fall back to the app's index.html; unknown API routes get the JSON 404. */
export function registerNotFound(app: FastifyInstance, staticAvailable: boolean): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (staticAvailable && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new ApiError('NOT_FOUND', MESSAGES.notFound);
  });
}
