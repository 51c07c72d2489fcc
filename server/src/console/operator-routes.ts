/*
 * Lets admins list, create and change the desk's operators, reset their passwords and page through
 * the audit log. The handlers work through the shared desk: its operators repository stores the
 * account, its sessions are closed when access or the password changes, and its audit log records
 * each successful change last. Operators are turned into their public form by operatorRecord
 * before they are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AuditPage, OperatorRecord } from '@zorvan/contract';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.ts';
import { operatorRecord } from './operators.ts';
import { operatorPasswordProblem, type ConsoleRoutesOptions } from './session-routes.ts';
import {
  auditQuery,
  idParams,
  newOperatorBody,
  operatorChangeBody,
  operatorReply,
  passwordResetBody,
  recordOf,
} from './schemas.ts';

const operatorParams = idParams('OperatorID');
const NO_OPERATOR = 'This operator was not found.';

/** The desk's operators and the audit log: admins only. */
export const operatorRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { desk, signedIn },
) => {
  const admin = { access: 'admin' } as const;

  app.get(
    '/operators',
    { config: admin, schema: { response: { 200: Type.Array(operatorReply) } } },
    async (): Promise<OperatorRecord[]> => (await desk.operators.list()).map(operatorRecord),
  );

  app.post(
    '/operators',
    { config: admin, schema: { body: newOperatorBody, response: { 201: operatorReply } } },
    async (request, reply) => {
      const { operator: by } = signedIn(request);
      const { username, Name, role, password } = request.body;
      const problem = operatorPasswordProblem(password, Name);
      if (problem) {
        throw new HttpError(400, problem);
      }
      // The username is stored in lower case, so "Asha" and "asha" are the same account name. A
      // null result means the database already holds it, which becomes the 409 below.
      const made = await desk.operators.create({
        username: username.toLowerCase(),
        name: Name.trim(),
        role,
        password,
      });
      if (!made) {
        throw new HttpError(409, 'This username is taken.');
      }
      // The password is left out of the logged details on purpose of this explicit list; only the
      // username and role are kept.
      await desk.audit.write(
        by.id,
        'operator.create',
        { kind: 'operator', id: made.id },
        {
          username: made.username,
          role,
        },
      );
      return reply.code(201).send(operatorRecord(made));
    },
  );

  app.patch(
    '/operators/:OperatorID',
    {
      config: admin,
      schema: {
        params: operatorParams,
        body: operatorChangeBody,
        response: { 200: operatorReply },
      },
    },
    async (request) => {
      const { operator: by } = signedIn(request);
      const id = request.params.OperatorID;
      const change = request.body;
      // An admin keeps their own role and access, so that the desk always has one.
      if (id === by.id && (change.role !== undefined || change.active !== undefined)) {
        throw new HttpError(409, 'You cannot change your own role or deactivate yourself.');
      }
      // Fields that were not sent stay undefined, which the repository takes as "leave as it is".
      const changed = await desk.operators.change(id, {
        name: change.Name?.trim(),
        role: change.role,
        active: change.active,
      });
      if (!changed) {
        throw new HttpError(404, NO_OPERATOR);
      }
      // Compared with false because undefined means the field was not sent. The account is already
      // inactive at this point, so no new sign-in can succeed while the open sessions are being
      // closed.
      if (change.active === false) {
        await desk.sessions.closeAllOf(id);
      }
      await desk.audit.write(by.id, 'operator.change', { kind: 'operator', id }, { ...change });
      return operatorRecord(changed);
    },
  );

  app.post(
    '/operators/:OperatorID/password',
    { config: admin, schema: { params: operatorParams, body: passwordResetBody } },
    async (request, reply) => {
      const { operator: by } = signedIn(request);
      const id = request.params.OperatorID;
      // The stored name is needed for the password check, and setPassword itself would not report
      // an unknown id.
      const target = await desk.operators.get(id);
      if (!target) {
        throw new HttpError(404, NO_OPERATOR);
      }
      const problem = operatorPasswordProblem(request.body.password, target.name);
      if (problem) {
        throw new HttpError(400, problem);
      }
      await desk.operators.setPassword(id, request.body.password);
      // Ends the sessions opened with the old password. There is no exception for the admin making
      // the request, so resetting their own password here closes their own sessions as well.
      await desk.sessions.closeAllOf(id);
      await desk.audit.write(by.id, 'operator.passwordReset', { kind: 'operator', id });
      return reply.code(204).send();
    },
  );

  app.get(
    '/audit',
    {
      config: admin,
      schema: { querystring: auditQuery, response: { 200: recordOf<AuditPage>() } },
    },
    (request) => desk.audit.page({ ...request.query, limit: request.query.limit ?? 50 }),
  );
};
