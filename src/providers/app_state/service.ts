import {
  exportDownloadAddress as downloadAddress,
  type ExportChoices,
} from '../../services/api_service/exports';
import type { SliceCreator } from './types';

export interface ServiceFields {
  /** The service's base address, as the settings show it. */
  serviceAddress: string;
}

export interface ServiceOperations {
  /** Whether the service answers its health probe; never raises. */
  checkServiceHealth(): Promise<boolean>;
  /** The address a browser download of the user's export is fetched from, with the sign-in. */
  exportDownloadAddress(choices: ExportChoices): string;
}

export type ServiceSlice = ServiceFields & ServiceOperations;

/**
 * What a screen may know of the service itself. The client and the token stay in the state: a
 * screen asks for the answer or the address it needs.
 */
export const createServiceSlice: SliceCreator<ServiceSlice> = (_set, get, { api }) => ({
  serviceAddress: api.baseUrl,

  checkServiceHealth() {
    return api.checkHealth();
  },

  exportDownloadAddress(choices) {
    return downloadAddress(api.baseUrl, get().authToken, choices);
  },
});
