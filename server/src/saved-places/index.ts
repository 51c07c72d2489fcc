import type { FastifyPluginAsync } from 'fastify';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { savedPlaceRoutes } from './routes.ts';

export interface SavedPlacesOptions extends FeatureOptions {
  tokens: TokenRepository;
}

/** The places a customer keeps on the server ("Home", "Work" and a few more) to book from. */
export const savedPlacesPlugin: FastifyPluginAsync<SavedPlacesOptions> = async (
  app,
  { context, tokens },
) => {
  await app.register(savedPlaceRoutes, { prefix: API_PREFIX, context, tokens });
};
