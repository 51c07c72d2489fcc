import type { AccessToken, Customer } from '@zorvan/contract';

/** A signed-in customer's access token record, as the login call hands it over. */
export const TOKEN: AccessToken = {
  id: 'tok-1',
  ttl: 1209600,
  created: '2026-01-02T03:04:05.000Z',
  userId: 7,
};

/** The customer record of `TOKEN`'s owner; its `Phone` differs from its `username` on purpose. */
export const CUSTOMER: Customer = {
  CustomerID: 7,
  Name: 'Asha Patnaik',
  FirstName: 'Asha',
  email: 'asha@example.com',
  username: '9000000001',
  Phone: '9437000001',
};
