import type { Failure } from '../../core/rest';
import type { Dialogs } from '../../platform/dialogs';
import type { UserProvider } from '../../providers/user/user';
import { phoneProblem, type PhoneWording } from './account-checks';

export interface CodeRequest {
  phone: string;
  /** True at sign-up: the server then refuses a phone number that has an account already. */
  checkUser: boolean;
  wording: PhoneWording;
}

/**
 * The first step of sign-up and reset: checks the phone number, then asks the server for a
 * one-time code under the loading indicator. True once the code is on its way; a broken rule is
 * toasted here, a refusal handed to `refused`.
 */
export async function sendCode(
  dialogs: Dialogs,
  user: UserProvider,
  { phone, checkUser, wording }: CodeRequest,
  refused: (failure: Failure) => void,
): Promise<boolean> {
  const problem = phoneProblem(phone, wording);
  if (problem !== null) {
    dialogs.toast(problem);
    return false;
  }
  const loading = dialogs.loading('Sending OTP...');
  const result = await user.appSendOTP(phone, checkUser);
  loading.dismiss();
  if (!result.ok) {
    refused(result.failure);
  }
  return result.ok;
}
