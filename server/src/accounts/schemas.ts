import { Type, type TProperties } from 'typebox';
import { identifier, openRecord, text, textOf } from '../http/schemas.ts';

// The lengths only bound what is read: the rules of each member (a 10-digit phone, a 6-digit code,
// an e-mail address, a strong password) answer with their own sentences in the routes.
const phoneText = text(16);
const passwordText = text(128);
const codeText = text(16);

/** A body or a query with exactly these members, all required. */
const exactly = <Properties extends TProperties>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

/** The customer record, stored whole on the device under "user". */
export const customerRecord = openRecord({
  CustomerID: identifier,
  Name: Type.String(),
  FirstName: Type.String(),
  LastName: Type.Optional(Type.String()),
  email: Type.String(),
  username: Type.String(),
  Phone: Type.String(),
});

export const sendOtpQuery = exactly({ phone: phoneText, checkUser: textOf(['true', 'false']) });

export const registerBody = exactly({
  name: text(100),
  phone: phoneText,
  email: text(254),
  otp: codeText,
  password: passwordText,
});

export const resetBody = exactly({ phone: phoneText, otp: codeText, password: passwordText });

export const loginBody = exactly({ username: phoneText, password: passwordText });

export const customerParams = exactly({ id: text(20) });

export const changePasswordBody = exactly({ oldPassword: passwordText, newPassword: passwordText });

/** A body that must be empty. */
export const emptyBody = exactly({});
