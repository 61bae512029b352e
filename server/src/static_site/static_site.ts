import { existsSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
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
    // Hashed bundles never change; the page itself must be fetched again to pick up a new build.
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = path.startsWith(join(staticDir, 'assets'));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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
