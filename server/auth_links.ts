// Where links in mails point. Never simply at the request's Host header: a reset asked for with
// `Host: evil.example` would mail a live code to a page of the asker's choosing.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

export interface LinkOriginOptions {
  /** `CALVORA_PUBLIC_ORIGIN`: where users reach the server. */
  readonly publicOrigin?: string;
  /** The host the server listens on as configured ("localhost", "0.0.0.0", …) and its port. */
  readonly listening: () => { readonly host: string; readonly port: number };
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || bare.startsWith('::ffff:127.');
}

function hostPart(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/** Every address of this machine, in the form a Host header names it. */
function ownAddresses(): Set<string> {
  const own = new Set(['localhost']);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) own.add(hostPart(entry.address.split('%')[0] as string));
  }
  return own;
}

const foreignHost = () =>
  new ApiError(
    400,
    'unauthorized-domain',
    'Password reset mails cannot be sent from this address of the server.',
  );

/**
 * The origin for links: the public origin when one is set; else the listening address when it is
 * a loopback one; else the request's Host, only when it names this machine and port.
 */
export function linkOrigin(options: LinkOriginOptions): (request: FastifyRequest) => string {
  const configured = options.publicOrigin?.replace(/\/+$/, '');
  return (request) => {
    if (configured) return configured;
    const { host, port } = options.listening();
    if (isLoopback(host)) return `http://${hostPart(host.replace(/^\[|\]$/g, ''))}:${port}`;
    const requestPort = request.port ?? 80;
    const hostname = request.hostname.toLowerCase();
    if (requestPort !== port || !ownAddresses().has(hostname)) {
      request.log.warn(
        { host: request.host },
        'a reset link was refused for a Host that is not this server; set CALVORA_PUBLIC_ORIGIN',
      );
      throw foreignHost();
    }
    return `http://${request.host}`;
  };
}
