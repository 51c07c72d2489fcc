import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type Static, type TObject, type TProperties } from 'typebox';
import type { Identifier } from '@zorvan/contract';

// Building blocks of the route schemas. Each schema is JSON Schema for the validator and, through
// Fastify's TypeBox type provider, the TypeScript type of what it describes. Where a TypeBox
// builder would write a different schema than the one a rule needs (`anyOf` instead of a list of
// types, `enum` without `type`), the schema is written as it is and given its type.

/** An instance whose routes take their request and reply types from their schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength });

/** One of the given texts; any other value, a number too, is refused as one of them. */
export const textOf = <const Values extends readonly string[]>(values: Values) =>
  Type.Unsafe<Values[number]>({ type: 'string', enum: [...values] });

/** A text, or a whole number, of at most `maxLength` characters (identifiers the app may send either way). */
export const textOrInteger = (maxLength: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength });

/** An identifier in a reply: a number or a text, each sent as it is stored. */
export const identifier = Type.Unsafe<Identifier>({ type: ['number', 'string'] });

/** A point on the Earth, as a request sends it. */
export const point = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

/** The reply of a request that only needed doing. */
export const okReply = Type.Object({ ok: Type.Literal(true) });

/**
 * A stored record of a closed type: the named members with their types, and any other member
 * that an older version or another tool stored beside them sent as it is.
 */
export const storedRecord = <Properties extends TProperties>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: true });

/** The members of a record type and, beside them, any other member of any value. */
type Open<T> = { [K in keyof (T & OtherMembers)]: (T & OtherMembers)[K] };
interface OtherMembers {
  [member: string]: unknown;
}

/**
 * A record that travels whole: the named members with their types, and every other member it
 * holds kept as it is (a reply schema drops the members it does not know otherwise).
 */
export function openRecord<Properties extends TProperties>(properties: Properties) {
  return Type.Unsafe<Open<Static<TObject<Properties>>>>(storedRecord(properties));
}

/** The driver of an order once assigned, as its record holds them and the driver app reads them. */
export const assignedDriver = openRecord({
  Name: Type.String(),
  FirstName: Type.String(),
  Phone: Type.String(),
  VehicleRegNumber: Type.String(),
  rating: Type.Number(),
  Docs: Type.Array(Type.Object({ docName: Type.String(), url: Type.String() })),
});

export const assignedVehicle = openRecord({
  Model: Type.String(),
  Number: Type.String(),
  VehicleImageURL: Type.String(),
});
