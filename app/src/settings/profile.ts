import type { BuildProfile } from './build-profile';

/** The default production build talks to the test server. */
export const BUILD_PROFILE: BuildProfile = {
  server: 'heroku',
  siteUrl: 'https://www.zorvan.in',
};
