import type { LatLng } from '@zorvan/contract';
import { distanceMetres } from '@zorvan/contract';

/**
 * A plausible way through town from one point to another: a staircase of moves along the two axes,
 * the way a street grid runs, with the bends spread at random.
 */
export function cityPath(from: LatLng, to: LatLng, random: () => number): LatLng[] {
  const bends = 2 + Math.floor(random() * 3);
  const points: LatLng[] = [from];
  for (let leg = 1; leg <= bends; leg += 1) {
    // Each bend falls within half a leg of its even share, so the shares only grow.
    const share = leg === bends ? 1 : (leg - 0.5 + random()) / bends;
    const last = points[points.length - 1];
    const lat = from.lat + (to.lat - from.lat) * share;
    const lng = from.lng + (to.lng - from.lng) * share;
    points.push({ lat: last.lat, lng }, { lat, lng });
  }
  return points.filter(
    (point, index) => index === 0 || distanceMetres(point, points[index - 1]) > 0.5,
  );
}

/** Walks along a path by distance. */
export class PathWalker {
  private leg = 0;
  private done = 0;
  private current: LatLng;

  constructor(private readonly points: LatLng[]) {
    this.current = points[0];
  }

  get position(): LatLng {
    return this.current;
  }

  get arrived(): boolean {
    return this.leg >= this.points.length - 1;
  }

  /** Moves on by that many metres; stops at the end of the path. */
  advance(metres: number): void {
    let left = metres;
    while (!this.arrived && left > 0) {
      const from = this.points[this.leg];
      const to = this.points[this.leg + 1];
      const length = distanceMetres(from, to);
      const step = Math.min(left, length - this.done);
      this.done += step;
      left -= step;
      if (this.done >= length) {
        this.leg += 1;
        this.done = 0;
        this.current = to;
      } else {
        const share = this.done / length;
        this.current = {
          lat: from.lat + (to.lat - from.lat) * share,
          lng: from.lng + (to.lng - from.lng) * share,
        };
      }
    }
  }
}
