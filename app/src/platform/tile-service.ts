/** Tiles that may fail one after another, none loading between, before the maps stop asking. */
export const FAILED_TILES_BEFORE_GIVING_UP = 4;

/** What a map says, once, while it draws without tiles. */
export const NO_TILES_NOTE = 'Map pictures unavailable: your places are drawn without them.';

/**
 * Whether the tile service answers, for all maps at once: after the first failures no map asks
 * for tiles (each would fail, and log its failure) until the browser reports the network back.
 */
export class TileService {
  private failedInARow = 0;
  private down = false;
  private readonly maps = new Set<(reachable: boolean) => void>();

  constructor(events: Pick<Window, 'addEventListener'> | null) {
    events?.addEventListener('online', () => this.changeTo(false));
  }

  get reachable(): boolean {
    return !this.down;
  }

  /** Calls `changed` when the service goes down or comes back; answers the function that stops. */
  watch(changed: (reachable: boolean) => void): () => void {
    this.maps.add(changed);
    return () => this.maps.delete(changed);
  }

  tileLoaded(): void {
    this.failedInARow = 0;
  }

  tileFailed(): void {
    this.failedInARow += 1;
    if (this.failedInARow >= FAILED_TILES_BEFORE_GIVING_UP) {
      this.changeTo(true);
    }
  }

  private changeTo(down: boolean): void {
    this.failedInARow = 0;
    if (this.down !== down) {
      this.down = down;
      for (const changed of [...this.maps]) {
        changed(!down);
      }
    }
  }
}
