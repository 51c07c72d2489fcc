/** Which drivers are connected, by their connections. */
export interface DriverPresence {
  connected(driverId: number, socketId: string): Promise<void>;
  /** Answers true when that was the driver's last connection: the driver is then offline. */
  disconnected(driverId: number, socketId: string): Promise<boolean>;
}

/** The presence of one server process: it lives with the connections. */
export class Presence implements DriverPresence {
  private readonly connections = new Map<number, Set<string>>();

  async connected(driverId: number, socketId: string): Promise<void> {
    const sockets = this.connections.get(driverId) ?? new Set<string>();
    sockets.add(socketId);
    this.connections.set(driverId, sockets);
  }

  async disconnected(driverId: number, socketId: string): Promise<boolean> {
    const sockets = this.connections.get(driverId);
    sockets?.delete(socketId);
    if (sockets && sockets.size > 0) {
      return false;
    }
    this.connections.delete(driverId);
    return true;
  }
}
