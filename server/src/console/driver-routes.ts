/*
 * Serves the console's driver endpoints: dispatchers search and open drivers, and admins create,
 * change, suspend, reinstate and reset passwords. The handlers share one DriverAccounts and one
 * CatalogueRepository built on the context's database, plus small helpers for the vehicle check,
 * the lookup and ending sessions. A change runs in a fixed order: take the operator from signedIn,
 * check the input, write the account, end the driver's sessions where access was withdrawn or the
 * password replaced, then write the audit entry. Replies that carry a driver after a change are
 * read back through found rather than built from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ConsoleDriver, DriverDetail, VehicleInput } from '@zorvan/contract';
import { passwordProblem } from '../accounts/password-policy.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import { CatalogueRepository, pricings } from '../catalogue/repository.ts';
import { HttpError } from '../http/errors.ts';
import { DriverAccounts } from './driver-accounts.ts';
import type { ConsoleRoutesOptions } from './session-routes.ts';
import {
  driverChangeBody,
  driverSearchQuery,
  idParams,
  listOf,
  newDriverBody,
  passwordResetBody,
  recordOf,
  suspendBody,
} from './schemas.ts';

const driverParams = idParams('DriverID');
const NO_DRIVER = 'This driver was not found.';

/** The vehicle types drivers may have: the active pricing categories. */
export async function vehicleTypes(catalogue: CatalogueRepository): Promise<string[]> {
  // The category names are returned exactly as stored, and checkVehicle compares them exactly, so
  // "sedan" does not pass for "Sedan".
  return (await catalogue.list(pricings))
    .filter((pricing) => pricing.active)
    .map((pricing) => pricing.PricingCategory);
}

/**
 * Finds the text anywhere in the name, phone, username or vehicle number, ignoring case and outer
 * spaces: " ka-01 " finds the vehicle "KA-01-1234". A search of spaces alone trims to an empty
 * text, which every driver matches.
 */
function matches(driver: ConsoleDriver, q: string): boolean {
  const wanted = q.trim().toLowerCase();
  return [driver.Name, driver.Phone, driver.username, driver.vehicle.Number].some((value) =>
    value.toLowerCase().includes(wanted),
  );
}

/**
 * Drivers' accounts: dispatchers see them, admins change them. A suspended driver is refused at
 * sign-in and their open sessions end at once (on every process, through the token revocation).
 */
export const driverRoutes: FastifyPluginAsyncTypebox<
  ConsoleRoutesOptions & { tokens: TokenRepository }
> = async (app, { context, desk, signedIn, tokens }) => {
  const accounts = new DriverAccounts(context.db, context.now);
  const catalogue = new CatalogueRepository(context.db);
  // The const assertion keeps the literal type 'admin', which the route config's access field
  // needs; a plain string would not type-check.
  const admin = { access: 'admin' } as const;

  const checkVehicle = async (vehicle: VehicleInput | undefined) => {
    // A change that leaves the vehicle out passes without reading the catalogue, so other fields
    // can be edited even when the driver's present category is no longer active.
    if (vehicle && !(await vehicleTypes(catalogue)).includes(vehicle.Category)) {
      throw new HttpError(400, `We have no vehicles of the type "${vehicle.Category}".`);
    }
  };
  // Loads one driver with their online state, which comes from the realtime fleet and is handed to
  // the account lookup. An unknown id ends the request with a 404, so callers need no null check.
  const found = async (id: number): Promise<ConsoleDriver> => {
    const online = await desk.realtime().fleet.isOnline(id);
    const driver = await accounts.get(id, online);
    if (!driver) {
      throw new HttpError(404, NO_DRIVER);
    }
    return driver;
  };
  const endSessions = async (id: number) => {
    await tokens.revokeAllOf({ kind: 'driver', id });
  };

  app.get(
    '/drivers',
    {
      config: { access: 'dispatcher' },
      schema: { querystring: driverSearchQuery, response: { 200: listOf<ConsoleDriver>() } },
    },
    async (request) => {
      const { fleet } = desk.realtime();
      const q = request.query.q ?? '';
      // The whole list is read and filtered in memory, before the fleet is asked, so online
      // lookups are made only for the drivers that are returned.
      const listed = (await accounts.list()).filter((driver) => q === '' || matches(driver, q));
      return Promise.all(
        listed.map(async (driver) => ({
          ...driver,
          online: await fleet.isOnline(Number(driver.DriverID)),
        })),
      );
    },
  );

  app.get(
    '/drivers/:DriverID',
    {
      config: { access: 'dispatcher' },
      schema: { params: driverParams, response: { 200: recordOf<DriverDetail>() } },
    },
    async (request) => accounts.detail(await found(request.params.DriverID)),
  );

  app.post(
    '/drivers',
    {
      config: admin,
      schema: { body: newDriverBody, response: { 201: recordOf<ConsoleDriver>() } },
    },
    async (request, reply) => {
      const { operator } = signedIn(request);
      const body = request.body;
      await checkVehicle(body.vehicle);
      // The phone and the full name go along so that the password can be judged against the
      // driver's own details.
      const problem = passwordProblem(body.password, {
        phone: body.Phone,
        name: `${body.FirstName} ${body.LastName}`,
      });
      // The problem text comes without its final full stop, which is added here; the same is done
      // in the password reset below.
      if (problem) {
        throw new HttpError(400, `${problem}.`);
      }
      if (await accounts.usernameTaken(body.username)) {
        throw new HttpError(409, 'This username is taken.');
      }
      const id = await accounts.create(body);
      // The details are picked by hand so that the password in the body stays out of the audit
      // log.
      await desk.audit.write(
        operator.id,
        'driver.create',
        { kind: 'driver', id },
        {
          username: body.username,
          vehicle: body.vehicle,
        },
      );
      return reply.code(201).send(await found(id));
    },
  );

  app.patch(
    '/drivers/:DriverID',
    {
      config: admin,
      schema: {
        params: driverParams,
        body: driverChangeBody,
        response: { 200: recordOf<ConsoleDriver>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const id = request.params.DriverID;
      await checkVehicle(request.body.vehicle);
      // A falsy result means no such driver. Throwing here, before the audit write, keeps entries
      // for changes that never happened out of the log.
      if (!(await accounts.change(id, request.body))) {
        throw new HttpError(404, NO_DRIVER);
      }
      await desk.audit.write(
        operator.id,
        'driver.change',
        { kind: 'driver', id },
        {
          ...request.body,
        },
      );
      return found(id);
    },
  );

  app.post(
    '/drivers/:DriverID/suspend',
    {
      config: admin,
      schema: {
        params: driverParams,
        body: suspendBody,
        response: { 200: recordOf<ConsoleDriver>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const id = request.params.DriverID;
      if (!(await accounts.setSuspension(id, request.body.reason))) {
        throw new HttpError(404, NO_DRIVER);
      }
      // Sessions end only after the suspension is stored. In the other order the driver could sign
      // in again between the two steps and keep that new session.
      await endSessions(id);
      await desk.audit.write(
        operator.id,
        'driver.suspend',
        { kind: 'driver', id },
        {
          reason: request.body.reason,
        },
      );
      return found(id);
    },
  );

  app.post(
    '/drivers/:DriverID/reinstate',
    {
      config: admin,
      schema: { params: driverParams, response: { 200: recordOf<ConsoleDriver>() } },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const id = request.params.DriverID;
      // A null reason lifts the suspension. Nothing here brings back the sessions that the
      // suspension ended, so the driver signs in anew.
      if (!(await accounts.setSuspension(id, null))) {
        throw new HttpError(404, NO_DRIVER);
      }
      await desk.audit.write(operator.id, 'driver.reinstate', { kind: 'driver', id });
      return found(id);
    },
  );

  app.post(
    '/drivers/:DriverID/password',
    { config: admin, schema: { params: driverParams, body: passwordResetBody } },
    async (request, reply) => {
      const { operator } = signedIn(request);
      // Loaded first because the password check needs the stored phone and name; it also answers
      // 404 before anything is written.
      const driver = await found(request.params.DriverID);
      const problem = passwordProblem(request.body.password, {
        phone: driver.Phone,
        name: driver.Name,
      });
      if (problem) {
        throw new HttpError(400, `${problem}.`);
      }
      const id = Number(driver.DriverID);
      // The new password is stored before the sessions end, so the old one cannot open another
      // session after the revocation.
      await accounts.setPassword(id, request.body.password);
      await endSessions(id);
      await desk.audit.write(operator.id, 'driver.passwordReset', { kind: 'driver', id });
      return reply.code(204).send();
    },
  );
};
