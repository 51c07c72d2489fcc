import os from 'node:os';
import type { FastifyRequest } from 'fastify';

/** A `Host` header's name and port: `localhost:3000`, `[::1]:3000`, `192.168.1.20`. */
const HOST_HEADER = /^(?<name>\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(?<port>\d{1,5}))?$/;

/** Whether a host name (lower case, IPv6 in brackets) names this machine. */
function namesThisMachine(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]') {
    return true;
  }
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) {
    return true;
  }
  const hostname = os.hostname().toLowerCase();
  if (name === hostname || name === `${hostname}.local`) {
    return true;
  }
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  return Object.values(os.networkInterfaces()).some((entries) =>
    (entries ?? []).some(({ address }) => address.toLowerCase() === bare),
  );
}

/**
 * The origin a development request reached this server at, when its `Host` header names this
 * machine (a loopback name, the machine's name, one of its network addresses, any port): the
 * pictures then load on the address the page was opened at, `localhost` or a phone's view of the
 * machine alike. Null for any other name, so that no client can write a stranger's origin into a
 * reply. Only `Host` is read, never `X-Forwarded-Host`: caches key replies by the host they were
 * asked at, so a reply for one host is never served for another.
 */
function requestOrigin(request: FastifyRequest): string | null {
  const match = HOST_HEADER.exec((request.headers.host ?? '').toLowerCase());
  if (!match?.groups || !namesThisMachine(match.groups.name)) {
    return null;
  }
  const port = match.groups.port === undefined ? 80 : Number(match.groups.port);
  if (port < 1 || port > 65535) {
    return null;
  }
  return port === 80 ? `http://${match.groups.name}` : `http://${match.groups.name}:${port}`;
}

/**
 * This server's public address, such as "https://zorvan.example": the configured one; else (on a
 * development machine) the address the request reached it at when that names this machine, else
 * `localhost` at the port it listens on, the address the start lines print.
 */
export function originOf(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl !== null) {
    return publicUrl;
  }
  const reached = requestOrigin(request);
  if (reached !== null) {
    return reached;
  }
  const address = request.server.server.address();
  return address === null || typeof address === 'string'
    ? 'http://localhost'
    : `http://localhost:${address.port}`;
}

/**
 * Records keep addresses of this server's pictures and pages as paths ("/img/..."), so they stay
 * right whatever address the server is reached at; replies turn them into full addresses.
 */
export function withOrigin<T extends object>(
  record: T,
  members: readonly (keyof T)[],
  origin: string,
): T {
  const copy = { ...record };
  for (const member of members) {
    const value = copy[member];
    if (typeof value === 'string' && value.startsWith('/')) {
      copy[member] = `${origin}${value}` as T[keyof T];
    }
  }
  return copy;
}
