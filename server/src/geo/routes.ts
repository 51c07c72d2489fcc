/*
 * Answers place searches, place lookups and geocoding in both directions from one gazetteer, which
 * works on places held in memory. A search reply carries each place's key as `place_id`, and the
 * lookup route takes that key back to give the position. Parameters are checked against the JSON
 * schemas before a handler runs. An unknown key gives an empty result list, while the two
 * geocoders throw a 404 `HttpError` when they find nothing.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ForwardGeocodeReply, PlaceDetailsReply, PlacesReply } from '@zorvan/contract';
import { addressOf, type Gazetteer } from './gazetteer.ts';
import { HttpError } from '../http/errors.ts';

export interface PlaceRoutesOptions {
  gazetteer: Gazetteer;
}

/**
 * The handler compares with 'Outstation' in exactly this spelling; changed here alone, those
 * searches would offer every kind of place.
 */
const SEARCH_TYPES = ['pickup', 'drop', 'Outstation'];

/** Place search and details for the location search, and the two geocoders of the app's platform. */
export const placeRoutes: FastifyPluginAsync<PlaceRoutesOptions> = async (app, { gazetteer }) => {
  app.get<{ Params: { type: string; text: string } }>(
    '/places/:type/:text',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            type: { type: 'string', enum: SEARCH_TYPES },
            text: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    (request): PlacesReply => {
      // Outstation trips go to another town; city rides start and end anywhere.
      const scope = request.params.type === 'Outstation' ? 'towns' : 'all';
      // At most ten places come back, best first; a text of punctuation alone normalises to
      // nothing and gives an empty list.
      const places = gazetteer.search(request.params.text, scope);
      return {
        predictions: places.map((place) => ({
          description: place.description,
          place_id: place.id,
        })),
      };
    },
  );

  app.get<{ Params: { placeId: string } }>(
    '/place-id/:placeId',
    {
      schema: {
        params: { type: 'object', properties: { placeId: { type: 'string', maxLength: 100 } } },
      },
    },
    (request): PlaceDetailsReply => {
      const place = gazetteer.find(request.params.placeId);
      if (!place) {
        // The location search tells the rider when a suggestion has no details.
        return { results: [] };
      }
      const location = { lat: place.lat, lng: place.lng };
      return {
        results: [
          {
            place_id: place.id,
            name: place.name,
            formatted_address: place.description,
            geometry: { location },
          },
        ],
      };
    },
  );

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/geocode/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    (request) => {
      // A locality within 3000 metres wins over a nearer town, and a town counts up to 25000
      // metres; a landmark alone gives no address.
      const address = gazetteer.reverse(request.query);
      if (!address) {
        throw new HttpError(404, 'No address is known for this place.');
      }
      return address;
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/geocode/forward',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    (request): ForwardGeocodeReply => {
      // An exact name or alias wins, towns first; otherwise the best search hit answers, so the
      // returned name can differ from `q`.
      const place = gazetteer.forward(request.query.q);
      if (!place) {
        throw new HttpError(404, `No place called "${request.query.q}" is known.`);
      }
      return { name: place.name, lat: place.lat, lng: place.lng, ...addressOf(place) };
    },
  );
};
