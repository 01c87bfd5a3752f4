import { UserProfile } from '../../models/user_profile';
import { failureText, type QuilloraApi } from '../../services/api_service';
import { jsonToText, textOr, type JsonObject } from '../../utils/json';
import { displayError, serviceDetail } from './errors';
import type { Outcome } from './homeschool';
import { preferenceKeys, readPreference, staleKeys, type PreferenceFields } from './preferences';
import { currentSignIn, nextSignIn } from './sign_in';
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
  /** Changes the password; the service signs out the account's other devices. */
  changePassword(currentPassword: string, newPassword: string): Promise<Outcome>;
  /** Ends every sign-in of the account on the service, then signs out here too. */
  signOutEverywhere(): Promise<Outcome>;
}

export type SessionSlice = SessionFields & SessionOperations;

/** The signed-in user's own fields, as sign-out leaves them. */
export const sessionSignedOut = {
  authToken: null,
  username: null,
  profile: null,
  users: [] as readonly string[],
} satisfies Partial<SessionFields>;

/** Whether a user is signed in: a selector for views, which never see the token itself. */
export const isSignedIn = (state: AppState) => state.authToken !== null && state.username !== null;

/** Hands a token back to the service; a service without the route, or offline, is ignored. */
function revoke(api: QuilloraApi, token: string | null) {
  if (token) void api.logout(token).catch(() => undefined);
}

/**
 * Session fields and operations. `signOutReset` holds every feature's per-user fields with their
 * initial values; sign-out spreads it back, so a feature only has to list its own fields there.
 */
export const createSessionSlice =
  (signOutReset: Partial<AppState>): SliceCreator<SessionSlice> =>
  (set, get, { api, preferences }) => {
    /** Forgets the sign-in on this device; the token, if any, is handed back by the caller. */
    async function signOutHere() {
      api.accessToken = null;
      // What is still waiting belongs to the sign-in that ends here and will never write again,
      // its busy flag included, so the flag is cleared here.
      nextSignIn(set, get, { ...signOutReset, isLoading: false });
      try {
        await preferences.remove(staleKeys.authToken);
        await preferences.remove(staleKeys.username);
      } catch (failure) {
        console.warn(`Preferences could not be cleared: ${failureText(failure)}`);
      }
    }

    return {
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

        const signIn = currentSignIn(set, get);
        const { authToken, username } = get();
        if (!authToken) return;
        api.accessToken = authToken;
        const loads = username
          ? [
              () => get().fetchProfile(username),
              () => get().loadLearnerDashboard(),
              () => get().loadInboxMessages(),
              () => get().loadCustomSubjects(),
              () => get().loadHomeschoolCompliance(),
            ]
          : [];
        for (const load of loads) {
          if (!signIn.isCurrent()) return;
          await load();
        }
        if (signIn.isCurrent() && get().authToken) await get().loadUsers();
      },

      async login(username, password) {
        const signIn = nextSignIn(set, get, { isLoading: true, errorMessage: null });
        let token: string | null = null;
        try {
          const answer = await api.login(username, password);
          token = textOr(answer, 'access_token', null);
          if (!signIn.isCurrent()) {
            // Nobody else ever held this token, so nobody else will hand it back.
            revoke(api, token);
            return false;
          }
          api.accessToken = token;
          signIn.set({ username });
          await get().fetchProfile(username);
          if (!signIn.isCurrent()) return false;
          const roleView = get().profile?.role ?? 'Student';
          // Stored before the token enters the state, so that a sign-in that cannot finish leaves
          // no open shell behind.
          await preferences.setString('role_view', roleView);
          if (!signIn.isCurrent()) return false;
          // The token enters the state together with the role view, so the shell opens directly
          // on the right dashboard instead of flashing the previous one.
          signIn.set({ authToken: token, roleView });
          // The inbox too, so that the shell's unread badge is right before the inbox is opened;
          // the sign-in does not wait for it, so it never holds back the dashboard.
          void get().loadInboxMessages();
          await Promise.all([get().loadUsers(), get().loadCustomSubjects()]);
          if (!signIn.isCurrent()) return false;
          await get().loadWordmere();
          return signIn.set({ isLoading: false });
        } catch (failure) {
          if (!signIn.isCurrent()) return false;
          // Either a sign-in completes or nothing of it remains: what it loaded is forgotten, and
          // what it started can no longer write.
          api.accessToken = null;
          nextSignIn(set, get, {
            ...signOutReset,
            isLoading: false,
            errorMessage: displayError(failure),
          });
          revoke(api, token);
          return false;
        }
      },

      async register(username, password, email, role) {
        const signIn = currentSignIn(set, get);
        set({ isLoading: true, errorMessage: null });
        try {
          await api.register(username, password, email, role);
        } catch (failure) {
          signIn.set({ isLoading: false, errorMessage: displayError(failure) });
          return false;
        }
        if (!signIn.set({ isLoading: false })) return false;
        return get().login(username, password);
      },

      async logout() {
        revoke(api, api.accessToken);
        await signOutHere();
      },

      async changePassword(currentPassword, newPassword) {
        const { username } = get();
        if (!username) return { ok: false, message: 'Please sign in first.' };
        const signIn = currentSignIn(set, get);
        try {
          await api.changePassword(username, currentPassword, newPassword);
        } catch (failure) {
          return { ok: false, message: serviceDetail(failure) };
        }
        if (!signIn.isCurrent()) return { ok: false, message: 'You have signed out.' };
        return { ok: true };
      },

      async signOutEverywhere() {
        if (!get().username) return { ok: false, message: 'Please sign in first.' };
        const signIn = currentSignIn(set, get);
        try {
          await api.signOutEverywhere();
        } catch (failure) {
          return { ok: false, message: serviceDetail(failure) };
        }
        // The service has ended this token with the others: nothing is left to hand back.
        if (signIn.isCurrent()) await signOutHere();
        return { ok: true };
      },

      async fetchProfile(username) {
        const signIn = currentSignIn(set, get);
        try {
          const profile = UserProfile.fromJson(await api.getProfile(username));
          if (!signIn.isCurrent()) return;
          if (profile.role === 'Student') await get().loadStudentDashboard();
          signIn.set({ profile });
        } catch (failure) {
          signIn.set({ errorMessage: `Failed to load profile: ${failureText(failure)}` });
        }
      },

      async loadUsers() {
        const signIn = currentSignIn(set, get);
        let users: string[] = [];
        try {
          const answer = await api.getUsers();
          if (Array.isArray(answer)) users = answer.map(jsonToText);
        } catch {
          // The pickers then simply offer nobody.
        }
        signIn.set({ users });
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
        const signIn = currentSignIn(set, get);
        set({ isLoading: true, errorMessage: null });
        try {
          const profile = UserProfile.fromJson(await api.updateProfile(username, fields));
          return signIn.set({ isLoading: false, profile });
        } catch (failure) {
          signIn.set({ isLoading: false, errorMessage: displayError(failure) });
          return false;
        }
      },
    };
  };
