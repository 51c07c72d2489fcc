/*
 * Lets admins list, create and change coupons and rider notifications, and works out where a
 * coupon stands at a given instant. Coupon input passes through couponProblem and couponOf before
 * it is stored, and a code already in use becomes a 409. Each change is stored first and audited
 * afterwards, with the earlier and later record for edits. A coupon's standing and a
 * notification's posting time are added to the replies and are not part of the catalogue records
 * themselves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type {
  ConsoleCoupon,
  ConsoleNotification,
  Coupon,
  NotificationRecord,
} from '@zorvan/contract';
import { isUniqueViolation } from '../db/database.ts';
import { CatalogueRepository, coupons, notifications } from '../catalogue/repository.ts';
import { HttpError } from '../http/errors.ts';
import type { ConsoleRoutesOptions } from './session-routes.ts';
import { couponInput, idParams, listOf, notificationInput, recordOf } from './schemas.ts';

type CouponInput = Static<typeof couponInput>;

const CODE_TAKEN = 'Another coupon already has this code.';

/** Where a coupon stands at the instant. */
export function standingOf(coupon: Coupon, now: number): ConsoleCoupon['standing'] {
  // The status is tested before the dates, so a switched-off coupon reads as inactive even when
  // its validity has also run out.
  if (coupon.status !== 'Active') {
    return 'inactive';
  }
  // The end is exclusive and the start inclusive: at exactly EffectiveUpto the coupon is expired,
  // while at exactly EffectiveFrom it is current.
  if (Date.parse(coupon.EffectiveUpto) <= now) {
    return 'expired';
  }
  return Date.parse(coupon.EffectiveFrom) > now ? 'upcoming' : 'current';
}

/**
 * What the rider app relies on of a coupon: a validity that starts before it ends and, for an
 * active coupon, ends in the future (none valid only in the past reads as current); a discount.
 * Null when the coupon is fine, else the sentence that says why not.
 */
export function couponProblem(input: CouponInput, now: number): string | null {
  const from = Date.parse(input.EffectiveFrom);
  const upto = Date.parse(input.EffectiveUpto);
  // Must come first: an unreadable date parses to NaN, and every comparison with NaN is false, so
  // the checks below would let it through and toISOString in couponOf would throw.
  if (!Number.isFinite(from) || !Number.isFinite(upto)) {
    return 'EffectiveFrom and EffectiveUpto must be dates like "2027-01-05T00:00:00.000Z".';
  }
  if (upto <= from) {
    return 'The validity must end after it starts.';
  }
  // Inactive coupons may lie wholly in the past, so an old one can still be edited or switched
  // off.
  if (input.status === 'Active' && upto <= now) {
    return 'An active coupon must still be valid: its validity ends in the past.';
  }
  if (input.Amount === 0 && input.Percentage === 0) {
    return 'A coupon needs a discount: an amount, a percentage or both.';
  }
  return null;
}

/**
 * Brings accepted input into its stored form; call it only after couponProblem has passed the
 * dates. The name is upper-cased, so "spring" and "Spring" are stored alike, and dates become UTC:
 * "2027-01-05T03:00:00+03:00" is kept as "2027-01-05T00:00:00.000Z".
 */
function couponOf(input: CouponInput): Omit<Coupon, 'CouponID'> {
  return {
    ...input,
    Name: input.Name.toUpperCase(),
    EffectiveFrom: new Date(Date.parse(input.EffectiveFrom)).toISOString(),
    EffectiveUpto: new Date(Date.parse(input.EffectiveUpto)).toISOString(),
  };
}

/** Riders' content: coupons and the notifications posted to riders' phones. Admins only. */
export const contentRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { context, desk, signedIn },
) => {
  const config = { access: 'admin' } as const;
  const catalogue = new CatalogueRepository(context.db);
  const { db, now } = context;

  // The standing is worked out for each reply, since it changes with time without any write.
  const shown = (coupon: Coupon): ConsoleCoupon => ({
    ...coupon,
    standing: standingOf(coupon, now()),
  });
  // Throws a 400 with the problem's sentence, so callers only ever receive a coupon ready to
  // store.
  const checked = (input: CouponInput) => {
    const problem = couponProblem(input, now());
    if (problem) {
      throw new HttpError(400, problem);
    }
    return couponOf(input);
  };
  /** The stored writes of a coupon, with a taken code answered as a conflict. */
  const unique = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (error) {
      // Only a uniqueness violation is translated; other errors, including an HttpError thrown
      // inside write, pass through unchanged.
      throw isUniqueViolation(error) ? new HttpError(409, CODE_TAKEN) : error;
    }
  };

  app.get(
    '/coupons',
    { config, schema: { response: { 200: listOf<ConsoleCoupon>() } } },
    async () => (await catalogue.list(coupons)).map(shown),
  );

  app.post(
    '/coupons',
    { config, schema: { body: couponInput, response: { 201: recordOf<ConsoleCoupon>() } } },
    async (request, reply) => {
      const { operator } = signedIn(request);
      // The stored coupon is used from here on because it carries the new CouponID.
      const stored = await unique(() => catalogue.insert(coupons, checked(request.body)));
      await desk.audit.write(
        operator.id,
        'coupon.create',
        {
          kind: 'coupon',
          id: Number(stored.CouponID),
        },
        { ...stored },
      );
      return reply.code(201).send(shown(stored));
    },
  );

  app.put(
    '/coupons/:CouponID',
    {
      config,
      schema: {
        params: idParams('CouponID'),
        body: couponInput,
        response: { 200: recordOf<ConsoleCoupon>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const id = request.params.CouponID;
      // The earlier coupon serves both the 404 and the audit entry. Ids are compared as numbers,
      // to match the numeric path parameter.
      const before = (await catalogue.list(coupons)).find(
        (coupon) => Number(coupon.CouponID) === id,
      );
      if (!before) {
        throw new HttpError(404, 'This coupon was not found.');
      }
      // The body replaces the whole coupon and nothing of the earlier one is merged in. CouponID
      // comes last, so the id in the path decides.
      const after: Coupon = { ...checked(request.body), CouponID: id };
      await unique(() => catalogue.update(coupons, after));
      await desk.audit.write(
        operator.id,
        'coupon.change',
        { kind: 'coupon', id },
        {
          before,
          after,
        },
      );
      return shown(after);
    },
  );

  // Maps notification ids to their posting times. An empty list skips the query, as an empty IN
  // list is not valid SQL in every database.
  const postedAt = async (ids: number[]) => {
    const rows =
      ids.length === 0
        ? []
        : await db
            .selectFrom('notifications')
            .select(['id', 'posted_at'])
            .where('id', 'in', ids)
            .execute();
    return new Map(rows.map((row) => [row.id, row.posted_at]));
  };
  // Both null, a row never given a time, and undefined, an id missing from the map, come out as
  // null.
  const withPosted = (record: NotificationRecord, posted: number | null | undefined) => ({
    ...record,
    posted: posted === null || posted === undefined ? null : new Date(posted).toISOString(),
  });

  app.get(
    '/notifications',
    { config, schema: { response: { 200: listOf<ConsoleNotification>() } } },
    async () => {
      const records = await catalogue.list(notifications);
      const posted = await postedAt(records.map((record) => Number(record.NotificationID)));
      return records.map((record) => withPosted(record, posted.get(Number(record.NotificationID))));
    },
  );

  app.post(
    '/notifications',
    {
      config,
      schema: { body: notificationInput, response: { 201: recordOf<ConsoleNotification>() } },
    },
    async (request, reply) => {
      const { operator } = signedIn(request);
      // Active notifications are what riders' phones read (and post) from the next start of the app.
      const stored = await catalogue.insert(notifications, { ...request.body });
      const id = Number(stored.NotificationID);
      // Taken once, so the stored column and the reply show the same instant.
      const at = now();
      await db.updateTable('notifications').set({ posted_at: at }).where('id', '=', id).execute();
      await desk.audit.write(
        operator.id,
        'notification.create',
        { kind: 'notification', id },
        {
          ...request.body,
        },
      );
      return reply.code(201).send(withPosted(stored, at));
    },
  );

  app.put(
    '/notifications/:NotificationID',
    {
      config,
      schema: {
        params: idParams('NotificationID'),
        body: notificationInput,
        response: { 200: recordOf<ConsoleNotification>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const id = request.params.NotificationID;
      const before = await catalogue.findBy(notifications, 'NotificationID', id);
      if (!before) {
        throw new HttpError(404, 'This notification was not found.');
      }
      // Link is taken out of the earlier record so that a body without one removes it. Left in,
      // the old link would survive the merge below, which keeps every field the body doesn't
      // mention.
      const { Link: _link, ...kept } = before;
      const after: NotificationRecord = { ...kept, ...request.body, NotificationID: id };
      await catalogue.update(notifications, after);
      await desk.audit.write(
        operator.id,
        'notification.change',
        { kind: 'notification', id },
        {
          before,
          after,
        },
      );
      // An edit leaves posted_at alone, so the reply shows the time already stored.
      return withPosted(after, (await postedAt([id])).get(id));
    },
  );
};
