/*
 * Holds the starting contents of the catalogue and writes them through the repository. Constant
 * records are built when the module loads, while coupons and demo bookings are built from a given
 * `now`, because their dates are day offsets from it. `seedCatalogue` fills each collection only
 * while it is empty, so editing a record here does not reach a database that already has rows in
 * that collection. In development a second pass then moves the dates of the stored coupons and
 * demo bookings.
 */
import type {
  CabPricing,
  Coupon,
  MovieEntry,
  NotificationRecord,
  OutstationRecord,
  OutstationVehicle,
  PricingCategory,
  RentalRecord,
} from '@zorvan/contract';
import {
  coupons,
  movieBookings,
  movies,
  notifications,
  outstations,
  pricings,
  rentals,
  type CatalogueRepository,
  type Collection,
  type StoredMovieBooking,
} from './repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * 330 minutes is 5 h 30 min. India keeps no daylight saving time, so a constant offset is enough.
 */
const IST_OFFSET_MS = 330 * 60 * 1000;

/** Midnight in India `days` days from the day of `now`, as ISO text. */
function indianMidnight(now: number, days: number): string {
  // Shifts to Indian time, cuts to the start of that day, and shifts back to UTC. At 20:00 UTC on
  // a Monday it is 01:30 on Tuesday in India, so the result for 0 days is Tuesday's midnight
  // there, which is Monday 18:30 UTC. Without the first shift the day would be Monday's.
  const midnight = Math.floor((now + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
  return new Date(midnight + days * DAY_MS).toISOString();
}

/** "MM/DD/YYYY" of the day in India `days` days from `now`, as the movie site writes dates. */
function movieSiteDate(now: number, days: number): string {
  // The instant is moved by the offset so that the UTC getters read India's calendar day whatever
  // the server's own time zone. At 20:00 UTC on 31 March with `days` 1, the shifted time is 01:30
  // on 2 April, giving "04/02/" and the year.
  const day = new Date(now + IST_OFFSET_MS + days * DAY_MS);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(day.getUTCMonth() + 1)}/${twoDigits(day.getUTCDate())}/${day.getUTCFullYear()}`;
}

/**
 * Records are inserted in this order, and lists without an order of their own come back by
 * identifier, so this is also the default display order. Image paths are relative to the server;
 * the list route passes them to `withOrigin`.
 */
const PRICINGS: Omit<PricingCategory, 'PricingID'>[] = [
  {
    PricingCategory: 'Bike',
    PricingImageURL: '/img/pricing/bike.png',
    BaseFare: 20,
    PerKmFare: 6,
    PerMinuteFare: 1,
    TaxPercent: 5,
    active: true,
  },
  {
    PricingCategory: 'Auto',
    PricingImageURL: '/img/pricing/auto.png',
    BaseFare: 30,
    PerKmFare: 9,
    PerMinuteFare: 1.5,
    TaxPercent: 5,
    active: true,
  },
  {
    PricingCategory: 'Car',
    PricingImageURL: '/img/pricing/car.png',
    BaseFare: 50,
    PerKmFare: 12,
    PerMinuteFare: 2,
    TaxPercent: 5,
    active: true,
  },
  // Not yet offered: shows that the app's list holds active categories only.
  {
    PricingCategory: 'SUV',
    PricingImageURL: '/img/pricing/car.png',
    BaseFare: 80,
    PerKmFare: 16,
    PerMinuteFare: 2.5,
    TaxPercent: 5,
    active: false,
  },
];

function couponsFrom(now: number): Omit<Coupon, 'CouponID'>[] {
  // The two arrays are read by position: amount, percentage, minimum and maximum discount, then
  // first and last day. Their type is plain `number[]`, so a left-out number is not reported by
  // the type check.
  const coupon = (
    Name: string,
    Description: string,
    [Amount, Percentage, MinValue, MaxDiscount]: number[],
    [fromDay, uptoDay]: number[],
    status: Coupon['status'] = 'Active',
  ): Omit<Coupon, 'CouponID'> => ({
    Name,
    Description,
    Amount,
    Percentage,
    MinValue,
    MaxDiscount,
    EffectiveFrom: indianMidnight(now, fromDay),
    EffectiveUpto: indianMidnight(now, uptoDay),
    status,
  });
  // On the day of seeding these cover the different states: two in effect, one that starts in 5
  // days, one that ended at yesterday's midnight, and one inactive although its dates are current.
  // The descriptions repeat the numbers by hand: RIDE20 is 20% up to ₹60, a cap reached at a ride
  // of ₹300.
  return [
    coupon('ZORVAN50', '₹50 off any ride of ₹150 or more.', [50, 0, 150, 0], [-7, 365]),
    coupon('RIDE20', '20% off rides of ₹100 or more, up to ₹60.', [0, 20, 100, 60], [-3, 90]),
    coupon(
      'FESTIVE25',
      '25% off festival rides of ₹200 or more, up to ₹100.',
      [0, 25, 200, 100],
      [5, 35],
    ),
    coupon('WELCOME100', '₹100 off your first ride of ₹300 or more.', [100, 0, 300, 0], [-60, -1]),
    coupon('MONSOON15', '15% off in the rains.', [0, 15, 100, 40], [-30, 30], 'Inactive'),
  ];
}

/**
 * The texts quote other seeds, such as the code RIDE20 with its 20% and ₹60, so a change to that
 * coupon has to be made here too.
 */
const NOTIFICATIONS: Omit<NotificationRecord, 'NotificationID'>[] = [
  {
    Subject: 'Welcome to Zorvan Cabs',
    Message: 'Book a bike, an auto or a car anywhere in Berhampur in seconds.',
    status: 'Active',
  },
  {
    Subject: '20% off your next rides',
    Message: 'Use the code RIDE20 for 20% off, up to ₹60 a ride.',
    status: 'Active',
  },
  {
    Subject: 'Now showing in Berhampur',
    Message: 'Book your seats for this week’s movies.',
    Link: '/site/movies?city_name=Berhampur',
    status: 'Active',
  },
  { Subject: 'Holi offer', Message: 'Free rides to the colour festival.', status: 'Inactive' },
];

/** Prices of one destination: [one way, round trip] texts for hatchback, sedan and SUV. */
function vehicles(prices: [string, string][]): OutstationVehicle[] {
  // Prices are matched to vehicles by position, so exactly these three pairs are expected in this
  // order. A shorter list throws while the module loads, since `OUTSTATIONS` is built then.
  return ['Hatchback', 'Sedan', 'SUV'].map((Name, index) => ({
    Name,
    OneWayPriceDescription: prices[index][0],
    RoundTripPriceDescription: prices[index][1],
  }));
}

const OUTSTATION_TERMS =
  'Tolls, parking and state entry taxes are paid by the rider. ' +
  'A round trip includes the driver’s allowance of ₹300 a night. ' +
  'Prices include fuel and are for the distance shown; extra kilometres are charged at the vehicle’s rate. ' +
  'Our team calls you before the trip to confirm the pickup.';

function fixedTrip(
  City: string,
  prices: [string, string][],
  OneWay = true,
): Omit<OutstationRecord, 'OutstationID'> {
  // Every destination offers the round trip; only Koraput passes `false` for the one-way trip.
  return { City, OneWay, RoundTrip: true, Vehicles: vehicles(prices), Terms: OUTSTATION_TERMS };
}

/**
 * 'Default' is stored like any city and is found by that exact name. Its texts give rates per
 * kilometre where the others give a price for a set distance.
 */
const OUTSTATIONS: Omit<OutstationRecord, 'OutstationID'>[] = [
  fixedTrip('Bhubaneswar', [
    ['₹2,899 (up to 180 km)', '₹4,599 (same day, up to 360 km)'],
    ['₹3,499 (up to 180 km)', '₹5,299 (same day, up to 360 km)'],
    ['₹4,299 (up to 180 km)', '₹6,499 (same day, up to 360 km)'],
  ]),
  fixedTrip('Puri', [
    ['₹2,999 (up to 185 km)', '₹4,799 (same day, up to 370 km)'],
    ['₹3,599 (up to 185 km)', '₹5,499 (same day, up to 370 km)'],
    ['₹4,399 (up to 185 km)', '₹6,799 (same day, up to 370 km)'],
  ]),
  fixedTrip('Cuttack', [
    ['₹3,299 (up to 210 km)', '₹5,199 (same day, up to 420 km)'],
    ['₹3,899 (up to 210 km)', '₹5,999 (same day, up to 420 km)'],
    ['₹4,799 (up to 210 km)', '₹7,299 (same day, up to 420 km)'],
  ]),
  fixedTrip('Visakhapatnam', [
    ['₹4,499 (up to 290 km)', '₹7,499 (2 days, up to 580 km)'],
    ['₹5,299 (up to 290 km)', '₹8,499 (2 days, up to 580 km)'],
    ['₹6,299 (up to 290 km)', '₹9,999 (2 days, up to 580 km)'],
  ]),
  fixedTrip(
    'Koraput',
    [
      ['', '₹7,999 (2 days, up to 600 km)'],
      ['', '₹8,999 (2 days, up to 600 km)'],
      ['', '₹10,499 (2 days, up to 600 km)'],
    ],
    false,
  ),
  fixedTrip('Default', [
    ['₹11/km (at least 100 km)', '₹10/km (at least 250 km a day)'],
    ['₹13/km (at least 100 km)', '₹12/km (at least 250 km a day)'],
    ['₹16/km (at least 100 km)', '₹15/km (at least 250 km a day)'],
  ]),
];

/** Cab prices of one rental: [price, extra ₹/km, extra ₹/min] for hatchback, sedan and SUV. */
function cabs(prices: [number, number, number][]): CabPricing[] {
  return ['Hatchback', 'Sedan', 'SUV'].map((cab, index) => {
    // Matched by position like the vehicles above: the row `[299, 10, 1.5]` at index 0 becomes a
    // Hatchback at 299, with 10 per extra kilometre and 1.5 per extra minute. A missing row fails
    // here on destructuring.
    const [price, dFare, tFare] = prices[index];
    return { cab, price, dFare, tFare };
  });
}

const RENTAL_RULES = [
  'Fuel is included in the price.',
  'Extra kilometres and minutes are charged at the rates shown.',
  'Tolls, parking and state entry taxes are paid by the rider.',
  'A night charge of ₹250 applies between 10 PM and 6 AM.',
  'Cancellation is free up to one hour before the pickup.',
];
/**
 * Must stay below `RENTAL_RULES`, which is spread in when the module loads.
 */
const PACKAGE_RULES = [
  'The package covers the trip there and back from Berhampur.',
  ...RENTAL_RULES,
];

function hourly(
  Hours: number,
  Distance: number,
  prices: [number, number, number][],
): Omit<RentalRecord, 'RentalID'> {
  // `Type` is also written to a column, and it is the one member rentals can be filtered by, so it
  // tells these records from the packages.
  return { Type: 'Rental', Hours, Distance, CabPricings: cabs(prices), Rules: RENTAL_RULES };
}

function trip(
  To: string,
  Hours: number,
  Distance: number,
  prices: [number, number, number][],
): Omit<RentalRecord, 'RentalID'> {
  return {
    Type: 'Package',
    Hours,
    Distance,
    From: 'Berhampur',
    To,
    CabPricings: cabs(prices),
    Rules: PACKAGE_RULES,
  };
}

/**
 * Arguments are hours, then kilometres, then the three cab rows; `trip` puts the destination in
 * front.
 */
const RENTALS: Omit<RentalRecord, 'RentalID'>[] = [
  hourly(1, 10, [
    [299, 10, 1.5],
    [349, 12, 2],
    [499, 15, 2.5],
  ]),
  hourly(2, 20, [
    [549, 10, 1.5],
    [649, 12, 2],
    [899, 15, 2.5],
  ]),
  hourly(4, 40, [
    [999, 10, 1.5],
    [1199, 12, 2],
    [1599, 15, 2.5],
  ]),
  hourly(8, 80, [
    [1799, 10, 1.5],
    [2099, 12, 2],
    [2799, 15, 2.5],
  ]),
  trip('Gopalpur', 4, 40, [
    [1099, 10, 1.5],
    [1299, 12, 2],
    [1699, 15, 2.5],
  ]),
  trip('Taratarini Temple', 5, 70, [
    [1499, 10, 1.5],
    [1799, 12, 2],
    [2299, 15, 2.5],
  ]),
  trip('Taptapani', 6, 110, [
    [1999, 11, 1.5],
    [2299, 13, 2],
    [2899, 16, 2.5],
  ]),
  trip('Rambha (Chilika)', 8, 150, [
    [2499, 11, 1.5],
    [2899, 13, 2],
    [3599, 16, 2.5],
  ]),
];

/** Movies with a poster at /img/posters/<slug>.svg. */
const FILMS: Record<string, { name: string; lang: string }> = {
  'monsoon-express': { name: 'Monsoon Express', lang: 'Odia' },
  'silver-coast': { name: 'Silver Coast', lang: 'Hindi' },
  'the-last-ferry': { name: 'The Last Ferry', lang: 'English' },
  'mahanadi-dreams': { name: 'Mahanadi Dreams', lang: 'Odia' },
  'chilika-blues': { name: 'Chilika Blues', lang: 'Odia' },
  'hill-station-heist': { name: 'Hill Station Heist', lang: 'Hindi' },
  'godavari-tales': { name: 'Godavari Tales', lang: 'Telugu' },
  'red-earth': { name: 'Red Earth', lang: 'English' },
};

/**
 * Each film must be a key of `FILMS`. The type check does not catch a misspelt one: spreading the
 * missing entry adds nothing, and the movie is stored without a name or language.
 */
const SHOWING: Record<string, { halls: string[]; films: string[] }> = {
  Bhubaneswar: {
    halls: ['Kalinga Screens', 'Ekamra Cinemas'],
    films: ['monsoon-express', 'silver-coast', 'the-last-ferry', 'mahanadi-dreams'],
  },
  Berhampur: {
    halls: ['Silk City Multiplex', 'Gopal Cinema'],
    films: ['monsoon-express', 'chilika-blues', 'silver-coast', 'godavari-tales'],
  },
  Muniguda: { halls: ['Niyamgiri Talkies'], films: ['mahanadi-dreams', 'hill-station-heist'] },
  Jeypore: {
    halls: ['Desia Cinema', 'Kolab Talkies'],
    films: ['red-earth', 'godavari-tales', 'chilika-blues'],
  },
};

const SHOW_TIMES = ['11:00 AM', '02:30 PM', '06:00 PM', '09:15 PM'];

function moviesShowing(): Omit<MovieEntry, 'MovieID'>[] {
  // Makes one record per pair of city and film, 13 in all, so a film shown in two cities has two
  // records with the same slug. Each record lists all the halls of its city and the same show
  // times.
  return Object.entries(SHOWING).flatMap(([city, { halls, films }]) =>
    films.map((slug) => ({
      slug,
      city,
      ...FILMS[slug],
      img: `/img/posters/${slug}.svg`,
      link: `/site/movies/book.php?movie=${slug}`,
      halls,
      showTimes: SHOW_TIMES,
    })),
  );
}

/**
 * `redateDemoRecords` recognises these bookings by movie, hall and show time, so that combination
 * must differ between them. `seats` and `seatcount` are kept in agreement by hand.
 */
function demoBookings(phone: string, now: number): Omit<StoredMovieBooking, 'id'>[] {
  return [
    {
      movie_name: 'Monsoon Express',
      hall_name: 'Silk City Multiplex',
      date: movieSiteDate(now, -2),
      show_time: '06:00 PM',
      seats: 'H7, H8',
      seatcount: 2,
      amount: '300.00',
      status: 'success',
      user_phone: phone,
    },
    {
      movie_name: 'Silver Coast',
      hall_name: 'Gopal Cinema',
      date: movieSiteDate(now, -1),
      show_time: '09:15 PM',
      seats: 'C3',
      seatcount: 1,
      amount: '150.00',
      status: 'failed',
      user_phone: phone,
    },
    {
      movie_name: 'Chilika Blues',
      hall_name: 'Gopal Cinema',
      date: movieSiteDate(now, 1),
      show_time: '02:30 PM',
      seats: 'E1, E2, E3',
      seatcount: 3,
      amount: '420.00',
      status: 'success',
      user_phone: phone,
    },
  ];
}

async function seedIfEmpty<T extends object, K extends keyof T & string>(
  catalogue: CatalogueRepository,
  collection: Collection<T, K>,
  records: Omit<T, K>[],
): Promise<void> {
  // A single row is enough to skip the whole collection. The plugin runs the seeding in a
  // transaction; without one, a start that failed midway could leave a collection partly filled,
  // and later starts would not complete it.
  if (await catalogue.isEmpty(collection)) {
    for (const record of records) {
      // Awaited one by one so that identifiers follow the order of the array.
      await catalogue.insert(collection, record);
    }
  }
}

/**
 * Development: the seeded coupons and the demo customer's movie bookings take their dates from this
 * start, so a database seeded weeks ago still shows current offers and a booking for tomorrow.
 */
async function redateDemoRecords(
  catalogue: CatalogueRepository,
  demoPhone: string,
  now: number,
): Promise<void> {
  for (const seeded of couponsFrom(now)) {
    // The lookup compares with the `name` column, which holds the name in upper case, so a seeded
    // name in mixed case would not be found here. A coupon no longer stored is left out, not added
    // again.
    const stored = await catalogue.findBy(coupons, 'Name', seeded.Name);
    if (stored) {
      const { EffectiveFrom, EffectiveUpto } = seeded;
      // Spreading the stored record keeps its identifier and any other changes made to it. The
      // update also recomputes the date columns that filters use.
      await catalogue.update(coupons, { ...stored, EffectiveFrom, EffectiveUpto });
    }
  }
  // Bookings seeded under a different demo phone are not in this list and keep their old dates.
  const bookings = await catalogue.listBy(movieBookings, 'user_phone', demoPhone);
  for (const seeded of demoBookings(demoPhone, now)) {
    // The date is left out of the comparison because it is the part that changes between starts.
    const stored = bookings.find(
      (booking) =>
        booking.movie_name === seeded.movie_name &&
        booking.hall_name === seeded.hall_name &&
        booking.show_time === seeded.show_time,
    );
    if (stored) {
      await catalogue.update(movieBookings, { ...stored, date: seeded.date });
    }
  }
}

export interface CatalogueSeedOptions {
  /**
   * Also seed the demo customer's movie bookings of the public web site's stand-in, and date the
   * demo records from this start.
   */
  devMode: boolean;
  /**
   * Used only when `devMode` is true.
   */
  demoPhone: string;
  /**
   * Epoch milliseconds, passed down as one value so that all dates of a run count from the same
   * day.
   */
  now: number;
}

/**
 * The platform's catalogue of Berhampur and its region; each collection is seeded only while empty,
 * with dates counted from the day of seeding (in development, from every start).
 */
export async function seedCatalogue(
  catalogue: CatalogueRepository,
  { devMode, demoPhone, now }: CatalogueSeedOptions,
): Promise<void> {
  // The collections do not refer to each other's identifiers, so each can be seeded or skipped on
  // its own.
  await seedIfEmpty(catalogue, pricings, PRICINGS);
  await seedIfEmpty(catalogue, coupons, couponsFrom(now));
  await seedIfEmpty(catalogue, notifications, NOTIFICATIONS);
  await seedIfEmpty(catalogue, outstations, OUTSTATIONS);
  await seedIfEmpty(catalogue, rentals, RENTALS);
  await seedIfEmpty(catalogue, movies, moviesShowing());
  if (devMode) {
    await seedIfEmpty(catalogue, movieBookings, demoBookings(demoPhone, now));
    // Runs after the bookings are seeded and regardless of whether anything was inserted; on a new
    // database it writes the same dates again.
    await redateDemoRecords(catalogue, demoPhone, now);
  }
  // Takes effect only while no version is stored for 'app', so raising the number here leaves an
  // existing database unchanged.
  await catalogue.publishVersionIfNone('app', '1.0.0');
}
