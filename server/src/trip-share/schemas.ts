import { Type, type TProperties } from 'typebox';
import { point, text } from '../http/schemas.ts';

const exactly = <Properties extends TProperties>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

/** An order of the signed-in rider, named in the address. */
export const orderParams = exactly({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export const tokenParams = exactly({ token: text(64) });

export const tripLinkReply = Type.Object({ url: Type.String() });

const arrival = Type.Object({
  OrderID: Type.Union([Type.Number(), Type.String()]),
  towards: Type.Union([Type.Literal('pickup'), Type.Literal('drop')]),
  minutes: Type.Integer(),
  at: Type.String(),
});

/** The public state of a live trip: the reply lists its members, so no other ever leaves. */
export const tripViewReply = Type.Object({
  Step: Type.Integer(),
  Status: Type.String(),
  Vehicle: Type.String(),
  VehicleModel: Type.String(),
  VehicleNumber: Type.String(),
  DriverFirstName: Type.String(),
  Pickup: Type.Union([point, Type.Null()]),
  Drop: Type.Union([point, Type.Null()]),
  Driver: Type.Union([Type.Object({ location: point, at: Type.String() }), Type.Null()]),
  Arrival: Type.Union([arrival, Type.Null()]),
});
