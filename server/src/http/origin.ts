import type { FastifyRequest } from 'fastify';

/**
 * This server's public address, such as "https://zorvan.example": the configured one, else (on a
 * development machine) the loopback address it listens on. Never the request's `Host` header,
 * which any client can set.
 */
export function originOf(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl !== null) {
    return publicUrl;
  }
  const address = request.server.server.address();
  if (address === null || typeof address === 'string') {
    return 'http://localhost';
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const loopback = host === '0.0.0.0' || host === '[::]' ? 'localhost' : host;
  return `http://${loopback}:${address.port}`;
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
