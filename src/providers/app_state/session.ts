import { UserProfile } from '../../models/user_profile';
import { failureText, type QuilloraApi } from '../../services/api_service';
import { jsonToText, textOr, type JsonObject } from '../../utils/json';
import { displayError } from './errors';
import { preferenceKeys, readPreference, staleKeys, type PreferenceFields } from './preferences';
import type { AppState, SliceCreator } from './types';

export interface SessionFields {
  apiService: QuilloraApi;
  isLoading: boolean;
  errorMessage: string | null;
  authToken: string | null;
  username: string | null;
  profile: UserProfile | null;
  users: readonly string[];
}

export interface SessionOperations {
  loadSavedSession(): Promise<void>;
  login(username: string, password: string): Promise<boolean>;
  register(username: string, password: string, email: string, role: string): Promise<boolean>;
  logout(): Promise<void>;
  fetchProfile(username: string): Promise<void>;
  loadUsers(): Promise<void>;
  switchRoleView(role: string): Promise<void>;
  updateProfile(fields: JsonObject): Promise<boolean>;
}

export type SessionSlice = SessionFields & SessionOperations;

/** The signed-in user's own fields, as sign-out leaves them. */
export const sessionSignedOut = {
  authToken: null,
  username: null,
  profile: null,
  users: [] as readonly string[],
} satisfies Partial<SessionFields>;

/**
 * Session fields and operations. `signOutReset` holds every feature's per-user fields with their
 * initial values; sign-out spreads it back, so a feature only has to list its own fields there.
 */
export const createSessionSlice =
  (signOutReset: Partial<AppState>): SliceCreator<SessionSlice> =>
  (set, get, { api, preferences }) => ({
    apiService: api,
    isLoading: false,
    errorMessage: null,
    ...sessionSignedOut,

    async loadSavedSession() {
      // No sign-in survives a restart: a user always begins at the sign-in screen.
      set({ authToken: null, username: null });
      const read: Partial<PreferenceFields> = {};
      try {
        await preferences.remove(staleKeys.authToken);
        await preferences.remove(staleKeys.username);
        for (const [field, key, kind] of preferenceKeys) {
          const value = await readPreference(preferences, key, kind);
          if (value !== null) Object.assign(read, { [field]: value });
        }
        await preferences.remove(staleKeys.apiUrl);
      } catch (failure) {
        // A broken store leaves the unread preferences at their defaults.
        console.warn(`Preferences could not be read: ${failureText(failure)}`);
      }
      // A sign-in that completed meanwhile has already stored its role view.
      if (get().authToken) delete read.roleView;
      set(read);

      const { authToken, username } = get();
      if (authToken) {
        api.accessToken = authToken;
        if (username) {
          await get().fetchProfile(username);
          await get().loadLearnerDashboard();
          await get().loadCustomSubjects();
          await get().loadHomeschoolCompliance();
        }
        if (get().authToken) await get().loadUsers();
      }
    },

    async login(username, password) {
      set({ isLoading: true, errorMessage: null });
      try {
        const answer = await api.login(username, password);
        const token = textOr(answer, 'access_token', null);
        api.accessToken = token;
        // The token enters the state together with the role view, so the shell opens directly
        // on the right dashboard instead of flashing the previous one.
        set({ username });
        await get().fetchProfile(username);
        const roleView = get().profile?.role ?? 'Student';
        set({ authToken: token, roleView });
        await preferences.setString('role_view', roleView);
        await get().loadUsers();
        set({ isLoading: false });
        return true;
      } catch (failure) {
        set({ isLoading: false, errorMessage: displayError(failure) });
        return false;
      }
    },

    async register(username, password, email, role) {
      set({ isLoading: true, errorMessage: null });
      try {
        await api.register(username, password, email, role);
      } catch (failure) {
        set({ isLoading: false, errorMessage: displayError(failure) });
        return false;
      }
      set({ isLoading: false });
      return get().login(username, password);
    },

    async logout() {
      api.accessToken = null;
      set({ ...signOutReset });
      try {
        await preferences.remove(staleKeys.authToken);
        await preferences.remove(staleKeys.username);
      } catch (failure) {
        console.warn(`Preferences could not be cleared: ${failureText(failure)}`);
      }
    },

    async fetchProfile(username) {
      try {
        const profile = UserProfile.fromJson(await api.getProfile(username));
        if (profile.role === 'Student') await get().loadStudentDashboard();
        set({ profile });
      } catch (failure) {
        set({ errorMessage: `Failed to load profile: ${failureText(failure)}` });
      }
    },

    async loadUsers() {
      let users: string[] = [];
      try {
        const answer = await api.getUsers();
        if (Array.isArray(answer)) users = answer.map(jsonToText);
      } catch {
        // The pickers then simply offer nobody.
      }
      set({ users });
    },

    async switchRoleView(role) {
      set({ roleView: role });
      try {
        await preferences.setString('role_view', role);
      } catch (failure) {
        console.warn(`The role view could not be stored: ${failureText(failure)}`);
      }
    },

    async updateProfile(fields) {
      const { username } = get();
      if (!username) return false;
      set({ isLoading: true, errorMessage: null });
      try {
        const profile = UserProfile.fromJson(await api.updateProfile(username, fields));
        set({ isLoading: false, profile });
        return true;
      } catch (failure) {
        set({ isLoading: false, errorMessage: displayError(failure) });
        return false;
      }
    },
  });
