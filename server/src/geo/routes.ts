import type { FastifyPluginAsync } from 'fastify';
import type { NominatimReverseReply, PlaceDetailsReply, PlacesReply } from '@zorvan/contract';
import type { Gazetteer } from './gazetteer.ts';
import { nominatimReverse } from './nominatim.ts';

export interface PlaceRoutesOptions {
  gazetteer: Gazetteer;
}

const SEARCH_TYPES = ['pickup', 'drop', 'Outstation'];

/** Place search and details for the location search, and the reverse geocoder of the app's platform. */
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

  // Reverse geocoding in the form of Nominatim's reverse API, which the app's build profile names
  // as its reverse geocoder by default; any Nominatim service answers the app the same way.
  app.get<{ Querystring: { format: 'jsonv2'; lat: number; lon: number } }>(
    '/geocoding/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['format', 'lat', 'lon'],
          properties: {
            format: { type: 'string', enum: ['jsonv2'] },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    (request): NominatimReverseReply =>
      nominatimReverse(gazetteer, { lat: request.query.lat, lng: request.query.lon }),
  );
};
