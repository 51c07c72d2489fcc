import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { CustomerRepository } from './customers.ts';
import type { ServerSettings } from '../settings.ts';

export const DEMO_CUSTOMER_NAME = 'Asha Patnaik';
export const DEMO_CUSTOMER_EMAIL = 'asha.patnaik@example.com';

// One hash per password and process: test suites build many servers, each on a fresh database.
const demoHashes = new Map<string, Promise<string>>();

/** Stores the demo customer of development mode unless its phone number already has an account. */
export async function seedDemoCustomer(
  customers: CustomerRepository,
  settings: Pick<ServerSettings, 'demoPhone' | 'demoPassword'>,
): Promise<void> {
  if (await customers.findAccountByPhone(settings.demoPhone)) {
    return;
  }
  let passwordHash = demoHashes.get(settings.demoPassword);
  if (!passwordHash) {
    passwordHash = hashPassword(settings.demoPassword);
    demoHashes.set(settings.demoPassword, passwordHash);
  }
  await customers.create({
    name: DEMO_CUSTOMER_NAME,
    phone: settings.demoPhone,
    email: DEMO_CUSTOMER_EMAIL,
    passwordHash: await passwordHash,
  });
}

/** Whether the demo customer still signs in with the demo password of the settings. */
export async function demoPasswordWorks(
  customers: CustomerRepository,
  settings: Pick<ServerSettings, 'demoPhone' | 'demoPassword'>,
): Promise<boolean> {
  const account = await customers.findAccountByPhone(settings.demoPhone);
  return account !== null && (await verifyPassword(settings.demoPassword, account.passwordHash));
}
