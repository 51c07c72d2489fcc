/** Which drivers are connected and have said they take rides; this lives with the connections. */
export class Presence {
  private readonly connections = new Map<number, Set<string>>();
  private readonly online = new Set<number>();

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
    this.online.delete(driverId);
    return true;
  }

  setOnline(driverId: number, online: boolean): void {
    if (online && this.connections.has(driverId)) {
      this.online.add(driverId);
    } else {
      this.online.delete(driverId);
    }
  }

  isOnline(driverId: number): boolean {
    return this.online.has(driverId);
  }

  onlineDrivers(): number[] {
    return [...this.online];
  }
}
