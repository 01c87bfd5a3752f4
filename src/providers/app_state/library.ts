/*
 * Keeps the user's custom subjects in the app state and creates new ones: a created subject is
 * launched, a session is opened on its title, and the list is then read again. Both operations do
 * nothing without a user name, and they write their results through a sign-in handle taken before
 * the first request, so a late answer does not land after sign-out.
 */
import { isJsonObject, strictInt, strictText, type JsonObject } from '../../utils/json';
import { displayError } from './errors';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface LibraryFields {
  customSubjects: readonly JsonObject[];
}

export interface LibraryOperations {
  /** `notes`: an outline or notes the subject is built from. */
  createCustomSubject(prompt: string, notes?: string): Promise<boolean>;
  loadCustomSubjects(): Promise<void>;
}

export type LibrarySlice = LibraryFields & LibraryOperations;

export const librarySignedOut: LibraryFields = { customSubjects: [] };

export const createLibrarySlice: SliceCreator<LibrarySlice> = (set, get, { api }) => ({
  ...librarySignedOut,

  async createCustomSubject(prompt, notes) {
    const { username } = get();
    if (!username) return false;
    const signIn = currentSignIn(set, get);
    set({ isLoading: true });
    try {
      const answer = await api.createIndividualSubject(username, prompt.trim(), notes?.trim());
      // Checked again after each wait, since the user may have signed out meanwhile.
      if (!signIn.isCurrent()) return false;
      if (!isJsonObject(answer)) throw new TypeError('The created subject must be a JSON object');
      if (answer.subject_id !== undefined && answer.subject_id !== null) {
        // Both values are read before the launch, so one of the wrong type fails with nothing
        // launched.
        const subjectId = strictInt(answer, 'subject_id', 0);
        const title = strictText(answer, 'title', prompt.trim());
        await api.launchIndividualSubject(username, subjectId);
        if (!signIn.isCurrent()) return false;
        await get().startSession(title);
      }
    } catch (failure) {
      signIn.set({ isLoading: false, errorMessage: displayError(failure) });
      return false;
    }
    if (!signIn.isCurrent()) return false;
    await get().loadCustomSubjects();
    return signIn.set({ isLoading: false });
  },

  async loadCustomSubjects() {
    const { username } = get();
    if (!username) return;
    const signIn = currentSignIn(set, get);
    try {
      const answer = await api.listIndividualSubjects(username);
      const subjects = isJsonObject(answer) ? answer.subjects : undefined;
      // An absent list means there are no subjects; another type keeps the shown ones.
      if (subjects === undefined || subjects === null) signIn.set({ customSubjects: [] });
      else if (Array.isArray(subjects))
        signIn.set({ customSubjects: subjects.filter(isJsonObject) });
      else signIn.set({});
    } catch {
      signIn.set({});
    }
  },
});
