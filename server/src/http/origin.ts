import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The address the request reached this server at, such as "http://192.168.1.5:3000". */
export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host ?? '') ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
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
