import type { PlaceKind } from './rows.ts';

/**
 * The places of the service area that riders name and no registry package lists: the landmarks
 * (stations, hospitals, colleges, markets, temples) and the localities placed on the street by hand
 * (coordinates about 1 km; postal codes of the area's post office). They lead over the post offices
 * of the extract, whose only position is the centre of their postal code.
 */

/** A town of the service area: its district, state and the postal codes of its post offices. */
export interface ServiceTown {
  name: string;
  district: string;
  state: string;
  postalCodes: RegExp;
}

export const SERVICE_TOWNS: ServiceTown[] = [
  { name: 'Berhampur', district: 'Ganjam', state: 'Odisha', postalCodes: /^7600(0[1-9]|10)$/ },
  { name: 'Gopalpur', district: 'Ganjam', state: 'Odisha', postalCodes: /^761002$/ },
];

/** Localities and landmarks of one town: name, kind, lat, lng, postal code. */
interface LocalArea {
  town: string;
  places: [
    name: string,
    kind: Exclude<PlaceKind, 'town'>,
    lat: number,
    lng: number,
    postalCode: string,
  ][];
}

const localAreas: LocalArea[] = [
  {
    town: 'Berhampur',
    places: [
      ['Gandhi Nagar', 'locality', 19.3142, 84.7902, '760001'],
      ['Bada Bazar', 'locality', 19.3171, 84.7872, '760002'],
      ['Giri Road', 'locality', 19.3158, 84.7931, '760001'],
      ['Gate Bazar', 'locality', 19.3183, 84.7958, '760001'],
      ['Courtpeta', 'locality', 19.3128, 84.7986, '760004'],
      ['Bhapur Bazar', 'locality', 19.3146, 84.7858, '760002'],
      ['Aska Road', 'locality', 19.3231, 84.7801, '760001'],
      ['Ambapua', 'locality', 19.3302, 84.7702, '760010'],
      ['Gosaninuagaon', 'locality', 19.3041, 84.8158, '760003'],
      ['Lanjipalli', 'locality', 19.3108, 84.8031, '760008'],
      ['Kamapalli', 'locality', 19.2998, 84.8003, '760004'],
      ['Engineering School Road', 'locality', 19.3052, 84.7941, '760010'],
      ['Gajapati Nagar', 'locality', 19.3248, 84.7919, '760010'],
      ['Haladiapadar', 'locality', 19.2902, 84.8012, '760004'],
      ['Ankushpur', 'locality', 19.3401, 84.8003, '760010'],
      ['Baidyanathpur', 'locality', 19.3268, 84.7862, '760001'],
      ['Khodasingi', 'locality', 19.3297, 84.8048, '760010'],
      ['Bhabinipur', 'locality', 19.3219, 84.7981, '760001'],
      ['Sriram Nagar', 'locality', 19.3181, 84.8052, '760008'],
      ['Dharma Nagar', 'locality', 19.3061, 84.7851, '760002'],
      ['Bijipur', 'locality', 19.3049, 84.7748, '760001'],
      ['Ankuli', 'locality', 19.3098, 84.7679, '760002'],
      ['Jagannathpur', 'locality', 19.3331, 84.7839, '760010'],
      ['Hillpatna', 'locality', 19.3071, 84.8098, '760005'],
      ['Chandania Pentho', 'locality', 19.3239, 84.7868, '760001'],
      ['Lochapada', 'locality', 19.3221, 84.8019, '760001'],
      ['Goilundi', 'locality', 19.3349, 84.7931, '760010'],
      ['Nimakhandi', 'locality', 19.3129, 84.7601, '760002'],
      ['Sitalapalli', 'locality', 19.3652, 84.8431, '760010'],
      ['Rangeilunda', 'locality', 19.3081, 84.8751, '760007'],
      ['Berhampur Railway Station', 'landmark', 19.3092, 84.8118, '760003'],
      ['New Bus Stand', 'landmark', 19.3281, 84.7912, '760010'],
      ['Old Bus Stand', 'landmark', 19.3121, 84.7921, '760001'],
      ['MKCG Medical College and Hospital', 'landmark', 19.2893, 84.7873, '760004'],
      ['Berhampur University', 'landmark', 19.2931, 84.8819, '760007'],
      ['Maa Budhi Thakurani Temple', 'landmark', 19.3152, 84.7899, '760002'],
      ['Khallikote College', 'landmark', 19.3181, 84.7971, '760001'],
      ['Ramalingam Tank', 'landmark', 19.3119, 84.7939, '760001'],
      ['Barracks Stadium', 'landmark', 19.3059, 84.7979, '760004'],
      ['Annapurna Market', 'landmark', 19.3156, 84.7932, '760001'],
      ['Parala Maharaja Engineering College', 'landmark', 19.3581, 84.8379, '760010'],
      ['Rangeilunda Airstrip', 'landmark', 19.3041, 84.8801, '760007'],
      ['Taratarini Temple', 'landmark', 19.4851, 84.8969, '761018'],
      ['NIST Palur Hills', 'landmark', 19.1962, 84.7481, '761008'],
    ],
  },
  {
    town: 'Gopalpur',
    places: [
      ['Gopalpur Beach', 'landmark', 19.2591, 84.9051, '761002'],
      ['Gopalpur Lighthouse', 'landmark', 19.2611, 84.9082, '761002'],
      ['Gopalpur Port', 'landmark', 19.2998, 84.9581, '761002'],
    ],
  },
];

export interface HandPlace {
  name: string;
  kind: Exclude<PlaceKind, 'town'>;
  town: string;
  lat: number;
  lng: number;
  postalCode: string;
}

export const handPlaces: HandPlace[] = localAreas.flatMap(({ town, places }) =>
  places.map(([name, kind, lat, lng, postalCode]) => ({ name, kind, town, lat, lng, postalCode })),
);
