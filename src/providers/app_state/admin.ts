import {
  accountRowsOf,
  readinessRowsOf,
  uncheckedReadiness,
  type AccountRow,
  type ReadinessRow,
} from '../../models/model_routing';
import { ApiException } from '../../services/api_service';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { displayError } from './errors';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface AdminFields {
  /** The last answer about the hosted model routing, kept whole. */
  adminModelConfig: JsonObject;
  /** The launch-readiness rows; null until they have been loaded. */
  adminReadiness: readonly ReadinessRow[] | null;
  adminAccounts: readonly AccountRow[];
}

export interface AdminOperations {
  loadAdminModelConfig(): Promise<void>;
  setAdminModelConfig(
    teacherModel: string,
    verifierModel: string,
    fastModel: string,
  ): Promise<boolean>;
  loadAdminReadiness(): Promise<void>;
  loadAdminAccounts(): Promise<void>;
  /** Creates an account of any role with the administrator's own token; null when created, else why not. */
  createAccount(
    username: string,
    password: string,
    email: string,
    role: string,
  ): Promise<string | null>;
}

export type AdminSlice = AdminFields & AdminOperations;

export const adminSignedOut: AdminFields = {
  adminModelConfig: {},
  adminReadiness: null,
  adminAccounts: [],
};

export const createAdminSlice: SliceCreator<AdminSlice> = (set, get, { api }) => ({
  ...adminSignedOut,

  async loadAdminModelConfig() {
    const { username } = get();
    if (!username) return;
    const signIn = currentSignIn(set, get);
    try {
      const answer = await api.getHostedModelConfig(username);
      signIn.set(isJsonObject(answer) ? { adminModelConfig: answer } : {});
    } catch {
      signIn.set({});
    }
  },

  async setAdminModelConfig(teacherModel, verifierModel, fastModel) {
    const { username } = get();
    if (!username) return false;
    const signIn = currentSignIn(set, get);
    try {
      const answer = await api.setHostedModelConfig(
        username,
        teacherModel,
        verifierModel,
        fastModel,
      );
      if (!isJsonObject(answer)) return false;
      return signIn.set({ adminModelConfig: answer });
    } catch {
      return false;
    }
  },

  async loadAdminReadiness() {
    const { username } = get();
    if (!username) return;
    const signIn = currentSignIn(set, get);
    try {
      signIn.set({ adminReadiness: readinessRowsOf(await api.getLaunchReadiness(username)) });
    } catch (failure) {
      // A service without readiness checks of its own gets the fixed checklist; a service that
      // has them but failed to answer keeps what was shown.
      const missing = failure instanceof ApiException && failure.status === 404;
      signIn.set(missing ? { adminReadiness: uncheckedReadiness } : {});
    }
  },

  async loadAdminAccounts() {
    const { username } = get();
    if (!username) return;
    const signIn = currentSignIn(set, get);
    try {
      signIn.set({ adminAccounts: accountRowsOf(await api.listAccounts(username)) });
    } catch {
      signIn.set({});
    }
  },

  async createAccount(username, password, email, role) {
    if (!get().username) return 'Sign in first';
    const signIn = currentSignIn(set, get);
    try {
      await api.register(username, password, email, role);
    } catch (failure) {
      return displayError(failure);
    }
    if (!signIn.isCurrent()) return 'Signed out before the account was confirmed';
    await get().loadAdminAccounts();
    return null;
  },
});
