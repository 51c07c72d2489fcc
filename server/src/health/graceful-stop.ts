import type { FastifyInstance } from 'fastify';

/** Whether this process is stopping: once set, the readiness route answers 503. */
export class Draining {
  private draining = false;

  get active(): boolean {
    return this.draining;
  }

  begin(): void {
    this.draining = true;
  }
}

export interface StopBounds {
  /** How long the process says "not ready" while still serving, so the balancer moves on first. */
  noticeMs: number;
  /** How long the requests and jobs it holds may take to finish before their connections are cut. */
  graceMs: number;
}

/** How often a stopping server closes the connections that have become idle. */
const IDLE_SWEEP_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stops the server the way a balancer expects: readiness answers 503 at once; after the notice
 * the server closes. Closing stops the listener, ends every Socket.IO connection at the transport
 * (its clients see "transport close" and reconnect by themselves, through the balancer to a
 * process that is ready), answers the requests under way, then closes the database. Connections
 * still open after the grace are cut, and a close that hangs (a service gone away) is given up.
 * Answers whether everything finished within the bound.
 */
export async function stopGracefully(
  app: FastifyInstance,
  draining: Draining,
  { noticeMs, graceMs }: StopBounds,
): Promise<boolean> {
  draining.begin();
  if (noticeMs > 0) {
    await pause(noticeMs);
  }
  let cut = false;
  const cutOff = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, graceMs);
  // A keep-alive connection whose request was answered after the close began is idle now.
  const idleSweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  // The database and Redis get a moment of their own after the cut.
  const closed = app.close().then(
    () => true,
    () => false,
  );
  const finished = await Promise.race([closed, pause(graceMs + 2000).then(() => false)]);
  clearTimeout(cutOff);
  clearInterval(idleSweep);
  return finished && !cut;
}
