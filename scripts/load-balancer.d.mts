/** HAProxy in front of server processes of this machine, rendered from deploy/haproxy.cfg. */
export interface LoadBalancer {
  url: string;
  /** The cookie that pins a client to the process at the index, as the balancer sets it. */
  cookieOf(index: number): string;
  /** HAProxy's status of each server (`process-1`, ...): `UP`, `DOWN`, `UP 1/2`, `MAINT`, ... */
  serverStates(): Promise<Record<string, string>>;
  /** Sessions each server was handed so far, summed over the HAProxy instances. */
  sessionsByServer(): Promise<Record<string, number>>;
  /** The end of HAProxy's output, to explain a failure. */
  output(): string;
  stop(): Promise<void>;
}

export const DEPLOY_CONFIG: string;

export function renderConfig(options: {
  urls: string[];
  port: number;
  socketPath: string;
  maxConnections: number;
}): string;

export function startLoadBalancer(
  urls: string[],
  options?: { instances?: number },
): Promise<LoadBalancer>;
