import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { type Config, isConnectOrigin } from '../config.ts';

const PERMISSIONS_POLICY =
  'geolocation=(self), camera=(), microphone=(), payment=(), usb=(), interest-cohort=()';
const HSTS = 'max-age=31536000; includeSubDomains';

/** Written by the app's build beside index.html: the origins of the `VITE_*` hosts it was made for. */
export const BUILD_ORIGINS_FILE = 'connect-src.json';

/**
 * The origins a build says its page talks to; none when the folder holds no such file (an API-only
 * server, an older build) or the file is not a list of origins.
 */
export function buildOrigins(staticDir: string, warn: (message: string) => void): string[] {
  let text: string;
  try {
    text = readFileSync(join(staticDir, BUILD_ORIGINS_FILE), 'utf8');
  } catch {
    return [];
  }
  try {
    const origins: unknown = JSON.parse(text);
    if (
      Array.isArray(origins) &&
      origins.every((origin) => typeof origin === 'string' && isConnectOrigin(origin))
    )
      return origins as string[];
  } catch {
    // Reported below like any other unreadable list.
  }
  warn(`${BUILD_ORIGINS_FILE} in ${staticDir} is not a list of origins; only CSP_CONNECT_SRC is used`);
  return [];
}

function helmetOptions(config: Config, extraOrigins: readonly string[]): HelmetOptions {
  const connectSrc = [...new Set(["'self'", ...extraOrigins, ...config.cspConnectSrc])];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Libraries of the app (the bottom sheet, the toasts) add <style> elements at run time;
        // styles cannot run code, scripts stay limited to our own files.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Only over TLS (below): a plain-HTTP answer must not pin the host to HTTPS.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets for these options. They are the same for every answer, so they are
 * worked out once: running the middleware per request halved the throughput of small answers.
 */
export function securityHeaders(
  config: Config,
  extraOrigins: readonly string[] = [],
): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(config, extraOrigins))(
    { headers: {} } as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  headers['permissions-policy'] = PERMISSIONS_POLICY;
  return headers;
}

// JSON answers are never rendered as a page: a short policy that allows nothing is enough, and
// keeps the many small answers small.
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': PERMISSIONS_POLICY,
};

/** The same headers as raw lines, for the answers written straight to the socket (400, 408, 431). */
export const rawHeaderLines = Object.entries(API_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');
const API_PATHS = ['/api/', '/auth/', '/healthz', '/readyz'];

/**
 * The web build keeps its tokens in localStorage, so the page runs only its own scripts and talks
 * only to its own origin, the hosts its build was made for and the configured outside hosts.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const pageHeaders = securityHeaders(
    config,
    buildOrigins(config.staticDir, (message) => app.log.warn(message)),
  );
  app.addHook('onRequest', (request, reply, done) => {
    const api = API_PATHS.some((prefix) => request.url.startsWith(prefix));
    reply.headers(api ? API_HEADERS : pageHeaders);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // Every answer names its request, as its log lines do.
    reply.header('x-request-id', request.id);
    done();
  });
}
