import { isStaffRole, mayUseRoleView } from '../../../shared/roles';
import { UserProfile } from '../../models/user_profile';
import { failureText, type QuilloraApi } from '../../services/api_service';
import { jsonToText, textOr, type JsonObject } from '../../utils/json';
import { displayError, serviceDetail } from './errors';
import type { Outcome } from './homeschool';
import { preferenceKeys, readPreference, staleKeys, type PreferenceFields } from './preferences';
import { currentSignIn, nextSignIn, type SignInGuard } from './sign_in';
import type { AppState, SliceCreator } from './types';

export interface SessionFields {
  apiService: QuilloraApi;
  isLoading: boolean;
  errorMessage: string | null;
  authToken: string | null;
  username: string | null;
  profile: UserProfile | null;
  users: readonly string[];
  /**
   * True from the start until the service has said whether this device stays signed in (and
   * the resumed sign-in, if any, has finished). The sign-in form works meanwhile.
   */
  resumingSession: boolean;
}

export interface SessionOperations {
  loadSavedSession(): Promise<void>;
  /**
   * Signs in through the device's stay-signed-in cookie, when the service says the device has
   * one; true when signed in.
   */
  resumeSession(): Promise<boolean>;
  login(username: string, password: string, options?: { stayOnDevice?: boolean }): Promise<boolean>;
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

/** Ends the device's stay-signed-in cookie, also when the token can no longer sign out. */
function forgetDevice(api: QuilloraApi) {
  void api.forgetDevice().catch(() => undefined);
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

    /**
     * The rest of a sign-in once the service has given a token: the profile, the role view, then
     * the token into the state together with it, and the first loads. On failure nothing of it
     * remains. `keepRoleView` keeps the stored role view when the account may use it (a resumed
     * sign-in continues where the person left); otherwise the view becomes the account's role.
     */
    async function finishSignIn(
      signIn: SignInGuard,
      username: string,
      token: string | null,
      { keepRoleView }: { keepRoleView: boolean },
    ): Promise<boolean> {
      try {
        api.accessToken = token;
        signIn.set({ username });
        await get().fetchProfile(username);
        if (!signIn.isCurrent()) return false;
        const role = get().profile?.role ?? 'Student';
        const stored = get().roleView;
        const roleView = keepRoleView && mayUseRoleView(role, stored) ? stored : role;
        // What the teacher's dashboard shows first is asked for now, beside the shell's and the
        // dashboard's code, not once they have arrived and drawn; the dashboard joins it.
        if (roleView === 'Teacher') void get().loadTeacherRosterAhead();
        // Stored before the token enters the state, so that a sign-in that cannot finish leaves
        // no open shell behind.
        await preferences.setString('role_view', roleView);
        if (!signIn.isCurrent()) return false;
        // The token enters the state together with the role view, so the shell opens directly
        // on the right dashboard instead of flashing the previous one, and it opens now: the
        // profile (with a student's work dashboard) is all the first dashboard waits for.
        signIn.set({ authToken: token, roleView, isLoading: false });
        // Everything else comes beside the drawn dashboard, each part as it arrives: the inbox
        // (the shell's unread badge), the custom subjects, the game, and the user list except
        // for staff, whose screens read their rosters a page at a time.
        void get().loadInboxMessages();
        await Promise.all([
          get().loadCustomSubjects(),
          get().loadWordmere(),
          ...(isStaffRole(role) ? [] : [get().loadUsers()]),
        ]);
        return signIn.isCurrent();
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
    }

    return {
      apiService: api,
      isLoading: false,
      resumingSession: true,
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
        // A device kept signed in resumes its sign-in; any other starts at the sign-in screen.
        const resumed = !get().authToken && (await get().resumeSession());
        set({ resumingSession: false });
        if (resumed) return;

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

      async resumeSession() {
        // Only while nobody has started to sign in: a sign-in started meanwhile wins.
        const signIn = currentSignIn(set, get);
        if (get().authToken || get().isLoading) return false;
        let token: string | null = null;
        let username: string | null = null;
        try {
          const answer = await api.resumeSession();
          token = textOr(answer, 'access_token', null);
          username = textOr(answer, 'username', null);
        } catch {
          // An older service without the route, or none at all: the sign-in screen stays.
        }
        if (!signIn.isCurrent()) {
          revoke(api, token);
          return false;
        }
        if (!token || !username) return false;
        return finishSignIn(signIn, username, token, { keepRoleView: true });
      },

      async login(username, password, { stayOnDevice = false } = {}) {
        const signIn = nextSignIn(set, get, { isLoading: true, errorMessage: null });
        let token: string | null;
        try {
          const answer = await api.login(username, password, stayOnDevice);
          token = textOr(answer, 'access_token', null);
        } catch (failure) {
          if (!signIn.isCurrent()) return false;
          nextSignIn(set, get, {
            ...signOutReset,
            isLoading: false,
            errorMessage: displayError(failure),
          });
          return false;
        }
        if (!signIn.isCurrent()) {
          // Nobody else ever held this token, so nobody else will hand it back.
          revoke(api, token);
          if (stayOnDevice) forgetDevice(api);
          return false;
        }
        const done = await finishSignIn(signIn, username, token, { keepRoleView: false });
        // A sign-in that could not finish must not come back at the next start.
        if (!done && stayOnDevice && signIn.isCurrent()) forgetDevice(api);
        return done;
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
        forgetDevice(api);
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
        // The service has ended this token with the others, and this device's stay-signed-in
        // credential too: nothing is left to hand back but the cookie.
        forgetDevice(api);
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
        // A view whose screens the account may not use would only meet refusals.
        const profile = get().profile;
        if (profile && !mayUseRoleView(profile.role, role)) return;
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
