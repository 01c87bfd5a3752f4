import { isJsonObject, objectListOr, type Json, type JsonObject } from '../../utils/json';
import { serviceDetail } from './errors';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export type HomeschoolStateCode = 'NH' | 'ME';

export interface HomeschoolFields {
  /** The last compliance answer for `homeschoolStateCode`, kept whole. */
  homeschoolCompliance: JsonObject | null;
  /**
   * Why the chosen state's record could not be loaded, while no answer for it is held. Nothing
   * is saved for that state until a load succeeds, so a form that was never filled from its
   * record cannot overwrite it.
   */
  homeschoolComplianceFailure: string | null;
  /** The state whose record is loaded and saved; kept across sign-outs. */
  homeschoolStateCode: HomeschoolStateCode;
  homeschoolArtifacts: readonly JsonObject[];
  /** Share links that are still open, the newest first. */
  homeschoolShareLinks: readonly JsonObject[];
  /** The learners linked to the signed-in Parent or Guardian. */
  familyLearners: readonly JsonObject[];
  /** The parents and guardians linked to the signed-in learner. */
  familyGuardians: readonly JsonObject[];
}

export type Outcome = { ok: true } | { ok: false; message: string };

/** Told the service's reason for a refusal, in its own words. */
export type Refused = (detail: string) => void;

export interface HomeschoolOperations {
  loadHomeschoolCompliance(options?: { stateCode?: HomeschoolStateCode }): Promise<void>;
  saveHomeschoolData(record: JsonObject): Promise<boolean>;
  /**
   * These three hand `refused` the service's reason when it refuses (a budget reached, say) or
   * the request fails, so that the screen can show it.
   */
  freezeComplianceSnapshot(title: string, refused?: Refused): Promise<boolean>;
  runHomeschoolEvidenceCheck(refused?: Refused): Promise<boolean>;
  /**
   * The full address of the chosen state's live read-only link to the packet, issued only when
   * none is open (a new one comes after revoking); null when it failed.
   */
  createHomeschoolShareLink(refused?: Refused): Promise<string | null>;
  loadHomeschoolShareLinks(): Promise<void>;
  revokeHomeschoolShareLink(linkId: number): Promise<boolean>;
  loadHomeschoolArtifacts(): Promise<void>;
  uploadHomeschoolArtifact(file: {
    name: string;
    subjectLabel: string;
    bytes: Uint8Array<ArrayBuffer>;
  }): Promise<Outcome>;
  loadFamilyLearners(): Promise<void>;
  linkFamilyLearner(learnerUsername: string, linkCode: string): Promise<Outcome>;
  /** Ends the signed-in parent's link to a learner. */
  unlinkFamilyLearner(learnerUsername: string): Promise<Outcome>;
  loadFamilyGuardians(): Promise<void>;
  /** Ends a parent's or guardian's link to the signed-in learner. */
  removeFamilyGuardian(guardianUsername: string): Promise<Outcome>;
  /** A fresh link code for the signed-in learner to show a parent, or null. */
  requestFamilyLinkCode(): Promise<{ code: string; expiresAt: string } | null>;
}

export type HomeschoolSlice = HomeschoolFields & HomeschoolOperations;

/** What sign-out puts back; the chosen state stays. */
export const homeschoolSignedOut = {
  homeschoolCompliance: null,
  homeschoolComplianceFailure: null as string | null,
  homeschoolArtifacts: [] as readonly JsonObject[],
  homeschoolShareLinks: [] as readonly JsonObject[],
  familyLearners: [] as readonly JsonObject[],
  familyGuardians: [] as readonly JsonObject[],
} satisfies Partial<HomeschoolFields>;

const list = (answer: Json, key: string) => objectListOr(answer, key);

/** The address path of the state's open share link among `links`, when the service gave one. */
export function liveLinkPath(
  links: readonly Json[],
  stateCode: HomeschoolStateCode,
): string | null {
  for (const link of links) {
    if (!isJsonObject(link) || link.state_code !== stateCode) continue;
    const path = link.url_path;
    if (typeof path === 'string' && /^\/share\/[A-Za-z0-9_-]+$/.test(path)) return path;
  }
  return null;
}

export const createHomeschoolSlice: SliceCreator<HomeschoolSlice> = (set, get, { api }) => {
  /** Reads a list the service answers under `key` into `field`; a failure keeps what is shown. */
  async function loadList(
    field: 'homeschoolShareLinks' | 'familyGuardians',
    request: (username: string) => Promise<Json>,
    key: string,
  ) {
    const signIn = currentSignIn(set, get);
    const { username } = get();
    if (!username) return;
    try {
      const answer = await request(username);
      signIn.set({ [field]: list(answer, key) });
    } catch {
      signIn.set({});
    }
  }

  return {
    ...homeschoolSignedOut,
    homeschoolStateCode: 'NH',

    async loadHomeschoolCompliance(options = {}) {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return;
      if (options.stateCode && options.stateCode !== get().homeschoolStateCode) {
        // The other state's answer must not stand in for this one's while it loads.
        set({
          homeschoolStateCode: options.stateCode,
          homeschoolCompliance: null,
          homeschoolComplianceFailure: null,
        });
      }
      const code = get().homeschoolStateCode;
      try {
        const answer = await api.getHomeschoolCompliance(username, code);
        // An answer for a state that is no longer chosen would fill the form with the wrong record.
        if (isJsonObject(answer) && get().homeschoolStateCode === code) {
          signIn.set({ homeschoolCompliance: answer, homeschoolComplianceFailure: null });
          return;
        }
      } catch (failure) {
        // A failed reload keeps the state's last answer on screen; without one the failure shows.
        if (get().homeschoolStateCode === code && get().homeschoolCompliance === null) {
          signIn.set({ homeschoolComplianceFailure: serviceDetail(failure) });
          return;
        }
      }
      signIn.set({});
    },

    async saveHomeschoolData(record) {
      const signIn = currentSignIn(set, get);
      const { username, homeschoolStateCode: code } = get();
      if (!username || get().homeschoolComplianceFailure !== null) return false;
      try {
        const answer = await api.saveHomeschoolCompliance(username, code, record);
        if (!isJsonObject(answer)) return false;
        if (get().homeschoolStateCode === code) signIn.set({ homeschoolCompliance: answer });
        return signIn.isCurrent();
      } catch {
        return false;
      }
    },

    async freezeComplianceSnapshot(title, refused) {
      const signIn = currentSignIn(set, get);
      const { username, homeschoolStateCode: code } = get();
      if (!username) return false;
      try {
        await api.createHomeschoolSnapshot(username, title, code);
      } catch (failure) {
        if (signIn.isCurrent()) refused?.(serviceDetail(failure));
        return false;
      }
      if (!signIn.isCurrent()) return false;
      await get().loadHomeschoolCompliance({ stateCode: code });
      return true;
    },

    async runHomeschoolEvidenceCheck(refused) {
      const signIn = currentSignIn(set, get);
      const { username, homeschoolStateCode: code } = get();
      if (!username) return false;
      let check: Json;
      try {
        check = await api.runHomeschoolAnnualEvidenceCheck(username, code);
      } catch (failure) {
        if (signIn.isCurrent()) refused?.(serviceDetail(failure));
        return false;
      }
      // Only a check the service recorded, with its time, counts as run.
      if (!isJsonObject(check) || typeof check.checked_at !== 'string') return false;
      // The result shows at once, even if the reload below fails.
      const shown = get().homeschoolCompliance;
      if (shown && get().homeschoolStateCode === code) {
        if (!signIn.set({ homeschoolCompliance: { ...shown, last_check: check } })) return false;
      }
      if (!signIn.isCurrent()) return false;
      await get().loadHomeschoolCompliance({ stateCode: code });
      return true;
    },

    async createHomeschoolShareLink(refused) {
      const signIn = currentSignIn(set, get);
      const { username, homeschoolStateCode: code } = get();
      if (!username) return null;
      const known = liveLinkPath(get().homeschoolShareLinks, code);
      if (known) return `${api.baseUrl}${known}`;
      let path: string | null;
      try {
        // The service answers the state's open link again when there is one.
        const answer = await api.createHomeschoolShareLink(username, code);
        path = isJsonObject(answer) ? liveLinkPath([{ ...answer, state_code: code }], code) : null;
      } catch (failure) {
        if (signIn.isCurrent()) refused?.(serviceDetail(failure));
        return null;
      }
      if (!path || !signIn.isCurrent()) return null;
      await get().loadHomeschoolShareLinks();
      return `${api.baseUrl}${path}`;
    },

    loadHomeschoolShareLinks() {
      return loadList(
        'homeschoolShareLinks',
        (name) => api.listHomeschoolShareLinks(name),
        'links',
      );
    },

    async revokeHomeschoolShareLink(linkId) {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return false;
      try {
        const answer = await api.revokeHomeschoolShareLink(username, linkId);
        return signIn.set({ homeschoolShareLinks: list(answer, 'links') });
      } catch {
        return false;
      }
    },

    async loadHomeschoolArtifacts() {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return;
      try {
        const answer = await api.listHomeschoolArtifacts(username);
        signIn.set({ homeschoolArtifacts: list(answer, 'artifacts') });
      } catch {
        signIn.set({});
      }
    },

    async uploadHomeschoolArtifact(file) {
      const signIn = currentSignIn(set, get);
      if (!get().username) return { ok: false, message: 'Please sign in first.' };
      try {
        await api.uploadHomeschoolArtifact(file.name, file.subjectLabel, file.bytes);
      } catch (failure) {
        return { ok: false, message: serviceDetail(failure) };
      }
      if (!signIn.isCurrent()) return { ok: false, message: 'You have signed out.' };
      await get().loadHomeschoolArtifacts();
      return { ok: true };
    },

    async loadFamilyLearners() {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return;
      try {
        const answer = await api.getFamilyLearners(username);
        signIn.set({ familyLearners: list(answer, 'learners') });
      } catch {
        signIn.set({});
      }
    },

    async linkFamilyLearner(learnerUsername, linkCode) {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return { ok: false, message: 'Please sign in first.' };
      try {
        const answer = await api.linkFamilyLearner(
          username,
          learnerUsername.trim(),
          linkCode.trim(),
        );
        if (!signIn.set({ familyLearners: list(answer, 'learners') })) {
          return { ok: false, message: 'You have signed out.' };
        }
      } catch (failure) {
        return { ok: false, message: serviceDetail(failure) };
      }
      // A new learner's work can be evidence for the graph areas: reload them.
      await get().loadHomeschoolCompliance();
      await get().loadUsers();
      return { ok: true };
    },

    async unlinkFamilyLearner(learnerUsername) {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return { ok: false, message: 'Please sign in first.' };
      try {
        const answer = await api.unlinkFamilyLearner(username, learnerUsername);
        if (!signIn.set({ familyLearners: list(answer, 'learners') })) {
          return { ok: false, message: 'You have signed out.' };
        }
      } catch (failure) {
        return { ok: false, message: serviceDetail(failure) };
      }
      // The learner's work no longer counts as evidence, and their name leaves the pickers.
      await get().loadHomeschoolCompliance();
      await get().loadUsers();
      return { ok: true };
    },

    loadFamilyGuardians() {
      return loadList('familyGuardians', (name) => api.getFamilyGuardians(name), 'guardians');
    },

    async removeFamilyGuardian(guardianUsername) {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return { ok: false, message: 'Please sign in first.' };
      try {
        const answer = await api.removeFamilyGuardian(username, guardianUsername);
        if (!signIn.set({ familyGuardians: list(answer, 'guardians') })) {
          return { ok: false, message: 'You have signed out.' };
        }
        return { ok: true };
      } catch (failure) {
        return { ok: false, message: serviceDetail(failure) };
      }
    },

    async requestFamilyLinkCode() {
      const signIn = currentSignIn(set, get);
      const { username } = get();
      if (!username) return null;
      try {
        const answer = await api.createFamilyLinkCode(username);
        if (!signIn.isCurrent() || !isJsonObject(answer)) return null;
        const { link_code: code, expires_at: expiresAt } = answer;
        return typeof code === 'string' && typeof expiresAt === 'string'
          ? { code, expiresAt }
          : null;
      } catch {
        return null;
      }
    },
  };
};
