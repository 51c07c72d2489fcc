import type { Failure, Result } from '../../core/rest';
import type { Dialogs } from '../../platform/dialogs';
import type { UserProvider } from '../../providers/user/user';
import { phoneProblem, type PhoneWording } from './account-checks';

/** One button of the sign-up or reset form: what the form breaks, and the call it then makes. */
export interface FormStep {
  /** The first rule the form breaks, in the screen's words, or null. */
  problem: string | null;
  /** The loading indicator's text while the call runs. */
  loading: string;
  call: () => Promise<Result<unknown>>;
}

/**
 * Runs a step: a broken rule is toasted and nothing is sent; otherwise the call runs under the
 * loading indicator and a refusal is handed to `refused`. Answers whether the call succeeded.
 */
export async function runFormStep(
  dialogs: Dialogs,
  { problem, loading, call }: FormStep,
  refused: (failure: Failure) => void,
): Promise<boolean> {
  if (problem !== null) {
    dialogs.toast(problem);
    return false;
  }
  const indicator = dialogs.loading(loading);
  const result = await call();
  indicator.dismiss();
  if (!result.ok) {
    refused(result.failure);
  }
  return result.ok;
}

/** The first step of sign-up and reset: a one-time code sent to the checked phone number. */
export function codeRequest(
  user: UserProvider,
  phone: string,
  wording: PhoneWording,
  forNewAccount: boolean,
): FormStep {
  return {
    problem: phoneProblem(phone, wording),
    loading: 'Sending OTP...',
    // At sign-up the server also checks that the phone number has no account yet.
    call: () => user.appSendOTP(phone, forNewAccount),
  };
}
