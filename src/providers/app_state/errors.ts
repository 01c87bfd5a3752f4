import { failureText } from '../../services/api_service';

/** The text a person sees for a failure: its text form without the first "Exception: ". */
export function displayError(failure: unknown): string {
  return failureText(failure).replace('Exception: ', '');
}

/** The service's own wording of a refusal, without the transport's prefixes. */
export const serviceDetail = (failure: unknown) =>
  displayError(failure)
    .replace(/^Network error: /, '')
    .replace(/^Exception: /, '');
