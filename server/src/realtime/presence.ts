/** Which drivers are connected, by their connections; this lives with the connections. */
export class Presence {
  private readonly connections = new Map<number, Set<string>>();

  connected(driverId: number, socketId: string): void {
    const sockets = this.connections.get(driverId) ?? new Set<string>();
    sockets.add(socketId);
    this.connections.set(driverId, sockets);
  }

  /** Answers true when that was the driver's last connection: the driver is then offline. */
  disconnected(driverId: number, socketId: string): boolean {
    const sockets = this.connections.get(driverId);
    sockets?.delete(socketId);
    if (sockets && sockets.size > 0) {
      return false;
    }
    this.connections.delete(driverId);
    return true;
  }

  isConnected(driverId: number): boolean {
    return this.connections.has(driverId);
  }
}
