import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { CONSOLE_API } from '@zorvan/contract';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import { ConsoleDesk } from './desk.ts';
import { installConsoleGuard } from './guard.ts';
import { operatorRoutes } from './operator-routes.ts';
import { sessionRoutes } from './session-routes.ts';

export { ConsoleDesk };

export interface ConsoleOptions extends FeatureOptions {
  tokens: TokenRepository;
  desk: ConsoleDesk;
}

/**
 * The operators' console: its REST routes under `CONSOLE_API`, all behind the console's guard
 * (session cookie, CSRF token, role). Its channel is attached by the realtime feature through
 * `desk.attach`. The first admin comes from the settings when the desk has no operator yet.
 */
export const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, { context, desk }) => {
  const { username, password } = context.settings.consoleAdmin;
  await desk.operators.ensureFirstAdmin(username, password);
  await app.register(
    async (scope) => {
      await scope.register(fastifyCookie);
      const signedIn = installConsoleGuard(scope, desk);
      const options = { context, desk, signedIn };
      await scope.register(sessionRoutes, options);
      await scope.register(operatorRoutes, options);
    },
    { prefix: CONSOLE_API },
  );
};
