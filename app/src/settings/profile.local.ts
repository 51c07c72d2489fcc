import { servedOrigin, type BuildProfile } from './build-profile';

/** The `local` build (npm start and the tests) talks to the server it was served from. */
export const BUILD_PROFILE: BuildProfile = {
  server: 'local',
  siteUrl: `${servedOrigin()}/site`,
};
