import { DRIVER_CATEGORIES, seededDriverLocation, seededDriverUsername } from '../drivers/seed.ts';
import { SERVICE_AREA } from '@zorvan/contract';
import { SimulatedDriver } from './driver.ts';

/** Town speeds of each vehicle type, in km/h. */
const TOWN_KMH: Record<string, number> = { Bike: 28, Auto: 22, Car: 32 };
const REPORT_EVERY_MS = 3000;

export interface FleetOptions {
  baseUrl: string;
  /** How many of the seeded drivers take part, from the first. */
  count: number;
  speed: number;
  password: string;
  askRiderForCode: (orderId: number) => Promise<string | null>;
  warn: (message: string) => void;
  /** Defaults suit a demonstration; tests report faster and draw their own chances. */
  reportEveryMs?: number;
  random?: () => number;
}

export interface Fleet {
  /** Settles once every driver has signed in, or failed to. */
  started: Promise<void>;
  stop(): void;
}

/** Starts the seeded drivers as simulated driver apps against a listening server. */
export function startSimulatedDrivers(options: FleetOptions): Fleet {
  const drivers = Array.from({ length: options.count }, (_, index) => {
    const category = DRIVER_CATEGORIES[index % DRIVER_CATEGORIES.length];
    return new SimulatedDriver({
      baseUrl: options.baseUrl,
      username: seededDriverUsername(index),
      password: options.password,
      start: seededDriverLocation(index, options.count),
      kmh: TOWN_KMH[category],
      speed: options.speed,
      reportEveryMs: options.reportEveryMs ?? REPORT_EVERY_MS,
      random: options.random ?? Math.random,
      askRiderForCode: options.askRiderForCode,
      area: { centre: SERVICE_AREA.centre, radiusMetres: 5000 },
      warn: options.warn,
    });
  });
  const started = Promise.all(
    drivers.map((driver) =>
      driver
        .start()
        .catch((error: unknown) => options.warn(`a simulated driver stopped: ${String(error)}`)),
    ),
  ).then(() => undefined);
  return {
    started,
    stop: () => {
      for (const driver of drivers) {
        driver.stop();
      }
    },
  };
}
