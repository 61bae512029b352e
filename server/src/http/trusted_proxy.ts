import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxySetting } from '../config.ts';

/** Says whether the hop at `address`, `index` steps from us, may tell us the client's address. */
export type TrustFunction = (address: string, index: number) => boolean;

export function trustFunction(setting: TrustProxySetting): TrustFunction {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, index) => index < setting;
  return proxyAddr.compile(setting);
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The id a trusted proxy gave the request, else a new one; a client's own header is not taken. */
export function requestIdGenerator(trust: TrustFunction | null): (request: IncomingMessage) => string {
  if (trust === null) return () => randomUUID();
  return (request) => {
    const offered = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (typeof offered === 'string' && peer !== undefined && REQUEST_ID.test(offered) && trust(peer, 0)) {
      return offered;
    }
    return randomUUID();
  };
}
