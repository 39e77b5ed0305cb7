// The client's address as the sign-in limit and the logs see it. Behind a proxy named in
// VESK_TRUST_PROXY it is the last address in X-Forwarded-For that the trusted proxies did not add;
// from anyone else the header is ignored, so nobody picks an address by sending it directly.
import type { IncomingMessage } from 'node:http';
import proxyaddr from '@fastify/proxy-addr';

export type AddressOf = (request: IncomingMessage) => string;

export function clientAddressOf(trusted: readonly string[]): AddressOf {
  if (trusted.length === 0) return (request) => request.socket.remoteAddress ?? '';
  const trust = proxyaddr.compile([...trusted]);
  return (request) => proxyaddr(request, trust);
}
