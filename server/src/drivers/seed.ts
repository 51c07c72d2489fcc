import { inTransaction } from '../db/database.ts';
import type { AssignedDriver, AssignedVehicle, LatLng } from '@zorvan/contract';
import { hashPassword } from '../auth/passwords.ts';
import type { ServerContext } from '../context.ts';
import { DriverRepository, type NewDriver } from './repository.ts';
import { SERVICE_AREA } from '@zorvan/contract';

/**
 * The order fixes the category of a seeded driver: index 0 is a Bike, 1 an Auto, 2 a Car, 3 a Bike
 * again. The names are also the keys of MODELS and VEHICLE_SHAPES; a category without an entry
 * there gets a car's models and picture.
 */
export const DRIVER_CATEGORIES = ['Bike', 'Auto', 'Car'] as const;

const FIRST_NAMES = [
  'Ramesh',
  'Sunita',
  'Prakash',
  'Lipika',
  'Bikash',
  'Anil',
  'Sasmita',
  'Debasis',
  'Manoj',
  'Priya',
  'Santosh',
  'Jyoti',
];
const LAST_NAMES = [
  'Behera',
  'Panda',
  'Sahu',
  'Mohanty',
  'Nayak',
  'Das',
  'Patnaik',
  'Swain',
  'Pradhan',
  'Mishra',
];
/**
 * The vehicle categories a driver may have (every category the service prices), with their
 * models. A Map: a category is looked up as data, never among an object's inherited members.
 */
const MODELS = new Map<string, readonly string[]>([
  ['Bike', ['Hero Splendor Plus', 'Honda Shine', 'TVS Apache RTR 160', 'Bajaj Pulsar 150']],
  ['Auto', ['Bajaj RE Compact', 'Piaggio Ape City', 'Mahindra Alfa']],
  ['Car', ['Maruti Suzuki Dzire', 'Hyundai Aura', 'Toyota Etios', 'Honda Amaze']],
  ['SUV', ['Mahindra XUV700', 'Toyota Innova Crysta', 'Kia Carens']],
]);

export const VEHICLE_CATEGORIES: readonly string[] = [...MODELS.keys()];

/** An SVG picture as a data address, so that it shows wherever the app runs. */
function svgData(svg: string): string {
  // Base64 spares escaping the quotes, angle brackets and # signs of the SVG, which would break a
  // plain data address.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export function driverPhoto(hue: number): string {
  const skin = `hsl(${25 + (hue % 15)},45%,${55 + (hue % 20)}%)`;
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="hsl(${hue},55%,85%)"/>` +
      `<path d="M14 90c3-20 17-30 34-30s31 10 34 30z" fill="hsl(${hue},45%,35%)"/>` +
      `<circle cx="48" cy="38" r="19" fill="${skin}"/><path d="M29 34c2-14 36-14 38 0c-8-6-30-6-38 0z" fill="#2b2220"/></svg>`,
  );
}

const VEHICLE_SHAPES: Record<'Bike' | 'Auto' | 'Car', (colour: string) => string> = {
  Bike: (colour) =>
    `<circle cx="28" cy="62" r="14" fill="none" stroke="#222" stroke-width="6"/><circle cx="100" cy="62" r="14" fill="none" stroke="#222" stroke-width="6"/>` +
    `<path d="M28 62l26-26h30l16 26M54 36l12 26h12" fill="none" stroke="${colour}" stroke-width="7" stroke-linejoin="round"/>`,
  Auto: (colour) =>
    `<path d="M24 60V34c0-12 10-18 28-18h34l14 20v24z" fill="${colour}"/><path d="M58 24h24l10 14H58z" fill="#cfe8ff"/>` +
    `<rect x="20" y="58" width="84" height="6" fill="#333"/><circle cx="34" cy="66" r="10" fill="#222"/><circle cx="94" cy="66" r="10" fill="#222"/>`,
  Car: (colour) =>
    `<path d="M10 58V46l14-4 16-16h44l18 16 16 4v12z" fill="${colour}"/><path d="M46 30h16v12H32zM68 30h14l12 12H68z" fill="#cfe8ff"/>` +
    `<circle cx="34" cy="60" r="10" fill="#222"/><circle cx="94" cy="60" r="10" fill="#222"/>`,
};

export function vehiclePicture(category: string, hue: number): string {
  const shape =
    category === 'Bike' || category === 'Auto' ? VEHICLE_SHAPES[category] : VEHICLE_SHAPES.Car;
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 80">${shape(`hsl(${hue},65%,45%)`)}</svg>`,
  );
}

function registrationNumber(index: number): string {
  // Index 1 gives the letters B and H and the number 1000 + 7919, so "OD 07 BH 8919". As 7919 and
  // 9000 share no factor, the four digits repeat only after 9000 drivers.
  const letters = String.fromCharCode(65 + (index % 26), 65 + ((index * 7) % 26));
  return `OD 07 ${letters} ${String(1000 + ((index * 7919) % 9000)).padStart(4, '0')}`;
}

/** A driver of the given category, its details drawn from the index so that a seed is repeatable. */
export function sampleDriver(
  index: number,
  category: string,
  username: string,
  passwordHash: string,
  location?: LatLng,
): NewDriver {
  const firstName = FIRST_NAMES[index % FIRST_NAMES.length];
  const name = `${firstName} ${LAST_NAMES[(index * 3) % LAST_NAMES.length]}`;
  const hue = (index * 47) % 360;
  const number = registrationNumber(index);
  const models = MODELS.get(category);
  if (!models) {
    throw new Error(`Not a vehicle category: ${category}`);
  }
  const profile: AssignedDriver = {
    Name: name,
    FirstName: firstName,
    Phone: `9${String(437000000 + index * 1931).padStart(9, '0')}`,
    VehicleRegNumber: number,
    rating: Math.round((3.8 + ((index * 37) % 12) / 10) * 10) / 10,
    Docs: [{ docName: 'Driver Image', url: driverPhoto(hue) }],
  };
  const vehicle: AssignedVehicle = {
    Model: models[index % models.length],
    Number: number,
    VehicleImageURL: vehiclePicture(category, hue),
  };
  return { username, passwordHash, profile, category, vehicle, location };
}

/** Sign-in name of the n-th seeded driver (from 0), a phone number as drivers have. */
export function seededDriverUsername(index: number): string {
  // Ten digits up to index 99998: index 0 is "8000000001". Beyond that the padding no longer holds
  // the length.
  return `80000${String(index + 1).padStart(5, '0')}`;
}

/** Where the n-th seeded driver starts: spread over the city on a sunflower spiral. */
export function seededDriverLocation(index: number, count: number): LatLng {
  // The square root keeps the drivers equally dense from centre to edge. With a count of 10, index
  // 0 lies about 1342 m out and index 9 about 5848 m. The lower bound of 1 avoids dividing by
  // zero.
  const radiusMetres = 6000 * Math.sqrt((index + 0.5) / Math.max(count, 1));
  const angle = index * 2.399963;
  const { centre } = SERVICE_AREA;
  // Turns metres into degrees. Meridians draw together away from the equator, so the longitude is
  // also divided by the cosine of the latitude.
  return {
    lat: centre.lat + (radiusMetres * Math.cos(angle)) / 111_320,
    lng:
      centre.lng +
      (radiusMetres * Math.sin(angle)) / (111_320 * Math.cos((centre.lat * Math.PI) / 180)),
  };
}

/** Makes sure the seeded drivers 0 to count - 1 exist, with the drivers' password of the settings. */
export async function seedDrivers(context: ServerContext, count: number): Promise<void> {
  // Processes starting together on one database seed them one after the other.
  await inTransaction(
    context.db,
    (trx) => seedMissingDrivers(new DriverRepository(trx, context.now), context, count),
    true,
  );
}

async function seedMissingDrivers(
  drivers: DriverRepository,
  context: ServerContext,
  count: number,
): Promise<void> {
  const missing: number[] = [];
  for (let index = 0; index < count; index += 1) {
    if (!(await drivers.usernameTaken(seededDriverUsername(index)))) {
      missing.push(index);
    }
  }
  // Leaves before the password is hashed, so a start on an already seeded database skips that
  // work.
  if (missing.length === 0) {
    return;
  }
  // One hash serves all: the seeded drivers share the one password of the settings.
  const passwordHash = await hashPassword(context.settings.driverPassword);
  // Drivers already present are left as they are: a changed password setting or count affects only
  // the ones created here.
  for (const index of missing) {
    const category = DRIVER_CATEGORIES[index % DRIVER_CATEGORIES.length];
    await drivers.create(
      sampleDriver(
        index,
        category,
        seededDriverUsername(index),
        passwordHash,
        seededDriverLocation(index, count),
      ),
    );
  }
}

/** The demo driver's vehicle: the category most riders book. */
const DEMO_DRIVER_CATEGORY = 'Car';

/**
 * Makes sure the demo driver exists (development mode): a Car at the city centre with the drivers'
 * password, for a person to sign in to the driver app with beside the simulated drivers.
 */
export async function seedDemoDriver(context: ServerContext): Promise<void> {
  const username = context.settings.demoDriverPhone;
  if (username === null) {
    return;
  }
  await inTransaction(
    context.db,
    async (trx) => {
      const drivers = new DriverRepository(trx, context.now);
      if (await drivers.usernameTaken(username)) {
        return;
      }
      const passwordHash = await hashPassword(context.settings.driverPassword);
      // An index far from the simulated drivers' gives the demo driver a name and plate of its own.
      await drivers.create(
        sampleDriver(999, DEMO_DRIVER_CATEGORY, username, passwordHash, SERVICE_AREA.centre),
      );
    },
    true,
  );
}
