import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Gazetteer } from './gazetteer.ts';
import { nominatimReverse } from './nominatim.ts';
import {
  nominatimReverseQuery,
  nominatimReverseReply,
  placeDetailsReply,
  placeParams,
  placesReply,
  searchParams,
} from './schemas.ts';

export interface PlaceRoutesOptions {
  gazetteer: Gazetteer;
}

/** Place search and details for the location search, and the reverse geocoder of the app's platform. */
export const placeRoutes: FastifyPluginAsyncTypebox<PlaceRoutesOptions> = async (
  app,
  { gazetteer },
) => {
  app.get(
    '/places/:type/:text',
    { schema: { params: searchParams, response: { 200: placesReply } } },
    (request) => {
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

  app.get(
    '/place-id/:placeId',
    { schema: { params: placeParams, response: { 200: placeDetailsReply } } },
    (request) => {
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
  app.get(
    '/geocoding/reverse',
    { schema: { querystring: nominatimReverseQuery, response: { 200: nominatimReverseReply } } },
    (request) => nominatimReverse(gazetteer, { lat: request.query.lat, lng: request.query.lon }),
  );
};
