import { ApiException } from '../../services/api_service';
import {
  exportDownloadAddress as downloadAddress,
  type ExportChoices,
} from '../../services/api_service/exports';
import { textOr } from '../../utils/json';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface ServiceFields {
  /** The service's base address, as the settings show it. */
  serviceAddress: string;
}

export interface ServiceOperations {
  /** Whether the service answers its health probe; never raises. */
  checkServiceHealth(): Promise<boolean>;
  /**
   * The address a browser download of the user's export is fetched from. It carries a one-use
   * download token asked for first; a service without that route (404) gets the sign-in token.
   * Raises when the service refuses, or when the user has signed out meanwhile.
   */
  exportDownloadAddress(choices: ExportChoices): Promise<string>;
}

export type ServiceSlice = ServiceFields & ServiceOperations;

/**
 * What a screen may know of the service itself. The client and the token stay in the state: a
 * screen asks for the answer or the address it needs.
 */
export const createServiceSlice: SliceCreator<ServiceSlice> = (set, get, { api }) => ({
  serviceAddress: api.baseUrl,

  checkServiceHealth() {
    return api.checkHealth();
  },

  async exportDownloadAddress(choices) {
    const signIn = currentSignIn(set, get);
    const sessionToken = get().authToken;
    let token: string | null;
    try {
      token = textOr(await api.downloadToken(), 'download_token', null);
      if (!token) throw new Error('The service gave no download token');
    } catch (failure) {
      if (!(failure instanceof ApiException && failure.status === 404)) throw failure;
      // A service without download tokens takes the sign-in token in the address.
      token = sessionToken;
    }
    if (!signIn.isCurrent()) throw new Error('You have signed out');
    return downloadAddress(api.baseUrl, token, choices);
  },
});
