import { failureText } from '../../services/api_service';

/** The text a person sees for a failure: its text form without the first "Exception: ". */
export function displayError(failure: unknown): string {
  return failureText(failure).replace('Exception: ', '');
}
