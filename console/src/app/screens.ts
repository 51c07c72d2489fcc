/*
 * Holds the one table of the desk's screens and who sees them. The navigation takes its entries
 * from `screensFor`, while the routes look up a title and the allowed roles with `screenAt`, so
 * both follow the same table.
 */
import type { OperatorRole } from '../providers/session';

/** A screen of the desk, as the navigation lists it. */
export interface ConsoleScreen {
  path: string;
  title: string;
  /** The roles that see it; the server refuses the others whatever the desk shows. */
  roles: readonly OperatorRole[];
}

const EVERY_OPERATOR: readonly OperatorRole[] = ['dispatcher', 'admin'];
const ADMINS: readonly OperatorRole[] = ['admin'];

/**
 * Keep `map` open to each role: the route guard sends a refused operator there, and a role refused
 * there too would be redirected to it again.
 */
export const CONSOLE_SCREENS: readonly ConsoleScreen[] = [
  { path: 'map', title: 'Live map', roles: EVERY_OPERATOR },
  { path: 'bookings', title: 'Phone bookings', roles: EVERY_OPERATOR },
  { path: 'rides', title: 'Rides and money', roles: EVERY_OPERATOR },
  { path: 'drivers', title: 'Drivers', roles: EVERY_OPERATOR },
  { path: 'content', title: 'Coupons and notifications', roles: ADMINS },
  { path: 'operators', title: 'Operators and audit log', roles: ADMINS },
  { path: 'password', title: 'Your password', roles: EVERY_OPERATOR },
];

export function screensFor(role: OperatorRole): ConsoleScreen[] {
  return CONSOLE_SCREENS.filter((screen) => screen.roles.includes(role));
}

export function screenAt(path: string): ConsoleScreen {
  // The routes call this while their module loads, so a route whose path is not in the table stops
  // the desk at startup.
  const screen = CONSOLE_SCREENS.find((candidate) => candidate.path === path);
  if (!screen) {
    throw new Error(`No desk screen at ${path}`);
  }
  return screen;
}
