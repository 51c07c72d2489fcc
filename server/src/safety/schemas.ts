/*
 * Sets the shapes of trusted-contact, order-id and SOS data as TypeBox schemas. Request shapes are
 * closed to undeclared members through `exactly`; the two reply objects are left open.
 */
import { Type, type TProperties } from 'typebox';
import { MAX_CONTACT_NAME_LENGTH, MAX_TRUSTED_CONTACTS, PHONE_LENGTH } from '@zorvan/contract';
import { point, text } from '../http/schemas.ts';

const exactly = <Properties extends TProperties>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * Both limits are twice the contract's figure, so passing this schema does not prove that a
 * contact keeps the contract's limits.
 */
const contact = exactly({
  Name: text(MAX_CONTACT_NAME_LENGTH * 2),
  Phone: text(PHONE_LENGTH * 2),
});

export const contactsBody = exactly({
  contacts: Type.Array(contact, { maxItems: MAX_TRUSTED_CONTACTS * 2 }),
});

export const contactsReply = Type.Object({ contacts: Type.Array(contact) });

/**
 * Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so converting the id to a number loses
 * nothing.
 */
export const orderParams = exactly({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export const sosBody = exactly({
  key: Type.String({ pattern: '^[A-Za-z0-9-]{16,64}$' }),
  location: Type.Optional(point),
});

export const sosReply = Type.Object({ alerted: Type.Integer(), message: Type.String() });
