import { Injectable } from '@angular/core';
import { SERVICE_AREA } from '@zorvan/contract';
import { servedOrigin, type ProfileName } from './build-profile';
import { BUILD_PROFILE } from './profile';

export interface ContactSetting {
  url: string;
  email: string;
  phone: string;
}

export interface LatLngSetting {
  lat: number;
  lng: number;
}

/** The registered office's address in its four parts. */
export interface OfficeAddress {
  street: string;
  /** Lane and house number. */
  lane: string;
  /** City and state. */
  cityState: string;
  pin: string;
}

/** Where the rider reaches support: each support e-mail also goes in copy to `copies`. */
export interface SupportSetting {
  email: string;
  copies: string[];
  phones: string[];
  office: OfficeAddress;
}

/** Where the map's tiles come from: an address template and its attribution (HTML). */
export interface TilesSetting {
  url: string;
  attribution: string;
}

export type SettingValue =
  | string
  | number
  | boolean
  | ContactSetting
  | LatLngSetting
  | TilesSetting
  | SupportSetting
  | undefined;

/** The public OpenStreetMap tile service. */
export const OPENSTREETMAP_TILES: TilesSetting = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

/**
 * The project's server answers reverse geocoding in the form of Nominatim's reverse API. Any
 * Nominatim service serves instead, for example
 * `https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat={lat}&lon={lon}`.
 */
function nominatimReverseAt(server: string): string {
  return `${server}/geocoding/reverse?format=jsonv2&lat={lat}&lon={lon}`;
}

export function buildSettingsTable(
  siteUrl: string,
  localBase: string,
): Record<string, SettingValue> {
  return {
    'local-baseUrl': localBase,
    'local-apiBaseUrl': `${localBase}/api/v1`,
    'local-server': { url: siteUrl, email: 'support@zorvan.in', phone: '+919000000100' },
    'local-zorvan-api': `${siteUrl}/movies/api.php`,
    'local-dev-timeout': 500,
    'local-center': { ...SERVICE_AREA.centre },
    'local-radius': SERVICE_AREA.radiusMetres,
    'local-support': {
      email: 'support@zorvan.in',
      copies: ['care@zorvan.in', 'operations@zorvan.in'],
      phones: ['+919000000100', '+919000000200'],
      office: {
        street: 'Gandhi Nagar Main Road',
        lane: '2nd Lane, House No. 14',
        cityState: 'Berhampur, Odisha',
        pin: '760001',
      },
    },
    'local-vehicle-pictures': `${localBase}/img/vehicles/`,
    'local-map-tiles': OPENSTREETMAP_TILES,
    'local-reverse-geocoder': nominatimReverseAt(localBase),
    'local-emergency-number': '112',
    'heroku-baseUrl': 'https://zorvan-test.herokuapp.com',
    'heroku-apiBaseUrl': 'https://zorvan-test.herokuapp.com/api/v1',
    'heroku-vehicle-pictures': 'https://zorvan-test.herokuapp.com/img/vehicles/',
    'heroku-reverse-geocoder': nominatimReverseAt('https://zorvan-test.herokuapp.com'),
    'aws-baseUrl': 'http://api.zorvan.in:3000',
    'aws-apiBaseUrl': 'http://api.zorvan.in:3000/api/v1',
    'aws-vehicle-pictures': 'http://api.zorvan.in:3000/img/vehicles/',
    'aws-reverse-geocoder': nominatimReverseAt('http://api.zorvan.in:3000'),
  };
}

/** The settings every profile resolves, with their types. */
export interface KnownSettings {
  baseUrl: string;
  apiBaseUrl: string;
  server: ContactSetting;
  'zorvan-api': string;
  'dev-timeout': number;
  center: LatLngSetting;
  radius: number;
  support: SupportSetting;
  /** Host and file-name prefix of the vehicle pictures: the prefix, the vehicle type, ".png". */
  'vehicle-pictures': string;
  'map-tiles': TilesSetting;
  /** Address template of a Nominatim-form reverse geocoder: `{lat}` and `{lon}` are filled in. */
  'reverse-geocoder': string;
  /** The number the SOS dials, without waiting for the network. */
  'emergency-number': string;
}

/** A profile value counts only when it is neither absent, 0, false nor empty text. */
function isPresent(value: SettingValue): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '';
}

/** The selected profile's value of a setting, else the `local` one (which may be absent). */
export function lookupSetting(
  table: Record<string, SettingValue>,
  server: string,
  name: string,
): SettingValue {
  const selected = table[`${server}-${name}`];
  return isPresent(selected) ? selected : table[`local-${name}`];
}

/** The application's settings, in named profiles; the selected profile falls back on `local`. */
@Injectable({ providedIn: 'root' })
export class Settings {
  readonly settings: Record<string, SettingValue>;
  readonly server: ProfileName;

  constructor() {
    this.settings = buildSettingsTable(BUILD_PROFILE.siteUrl, servedOrigin());
    this.server = BUILD_PROFILE.server;
  }

  getSetting<K extends keyof KnownSettings>(name: K): KnownSettings[K];
  getSetting(name: string): SettingValue;
  getSetting(name: string): SettingValue {
    return lookupSetting(this.settings, this.server, name);
  }
}
