import { distanceMetres, type LatLng } from '@zorvan/contract';

/** A moving driver's position goes out this often. */
export const MOVING_EVERY_MS = 4_000;
/** A driver standing still sends less often, so the rider's map and the dispatcher stay sure. */
export const STILL_EVERY_MS = 20_000;
/** Moves shorter than this since the last position sent count as standing still. */
export const STILL_WITHIN_METRES = 15;

export interface SentPosition {
  position: LatLng;
  at: number;
}

/** Whether the position seen now is due to be sent, after the one last sent. */
export function positionDue(last: SentPosition | null, position: LatLng, now: number): boolean {
  if (!last) {
    return true;
  }
  const waited = now - last.at;
  const moved = distanceMetres(last.position, position) >= STILL_WITHIN_METRES;
  return waited >= (moved ? MOVING_EVERY_MS : STILL_EVERY_MS);
}
