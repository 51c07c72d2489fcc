/*
 * Registers four GET routes that answer place searches, place details and both directions of
 * geocoding from the gazetteer given in the plugin options. Each handler makes one lookup there
 * with input its schema has described, then reshapes the result into the reply. The id a search
 * sends as `place_id` is what the details route takes back as `placeId`. Handlers keep no state
 * between requests; the geocoders report a miss by throwing `HttpError`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addressOf, type Gazetteer } from './gazetteer.ts';
import { HttpError } from '../http/errors.ts';
import {
  forwardGeocodeReply,
  forwardQuery,
  geocodeAddress,
  placeDetailsReply,
  placeParams,
  placesReply,
  reverseQuery,
  searchParams,
} from './schemas.ts';

export interface PlaceRoutesOptions {
  gazetteer: Gazetteer;
}

/** Place search and details for the location search, and the two geocoders of the app's platform. */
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
      // `pickup` and `drop` both search with `all`; a search that finds nothing still answers 200,
      // with `predictions` empty.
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
      // An unknown id is a 200 here, not the 404 of the geocoders below, so a client has to look
      // at the length of `results`.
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

  app.get(
    '/geocode/reverse',
    { schema: { querystring: reverseQuery, response: { 200: geocodeAddress } } },
    (request) => {
      const address = gazetteer.reverse(request.query);
      if (!address) {
        throw new HttpError(404, 'No address is known for this place.');
      }
      return address;
    },
  );

  app.get(
    '/geocode/forward',
    { schema: { querystring: forwardQuery, response: { 200: forwardGeocodeReply } } },
    (request) => {
      const place = gazetteer.forward(request.query.q);
      if (!place) {
        throw new HttpError(404, `No place called "${request.query.q}" is known.`);
      }
      // The address members are spread last, so a `name`, `lat` or `lng` among them would replace
      // the one set before it.
      return { name: place.name, lat: place.lat, lng: place.lng, ...addressOf(place) };
    },
  );
};
