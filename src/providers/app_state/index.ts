/*
 * Joins the state slices of all features into one Zustand store and hands that store to React
 * components through a context. Each slice gets the same set, get and dependencies, so an
 * operation in one can read fields or call operations of another through get. The signed-out
 * values of the features are gathered into one object and given to the session slice. Components
 * reach the store through the hooks at the end, which need the provider above them.
 */
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { createHomeschoolSlice, homeschoolSignedOut } from './homeschool';
import { adminSignedOut, createAdminSlice } from './admin';
import { createFiguresSlice, figuresSignedOut } from './figures';
import { assignmentsSignedOut, createAssignmentSlice } from './assignments';
import { createInboxSlice, inboxSignedOut } from './inbox';
import { createLearnerSlice, learnerSignedOut } from './learner';
import { createLibrarySlice, librarySignedOut } from './library';
import { createPreferencesSlice } from './preferences';
import { createServiceSlice } from './service';
import { createSessionSlice, sessionSignedOut } from './session';
import { signInInitial } from './sign_in';
import { createTeachingSlice, teachingSignedOut } from './teaching';
import { createTutoringSlice, tutoringSignedOut } from './tutoring';
import { createWordmereSlice, wordmereSignedOut } from './wordmere';
import type { AppState, AppStateDeps, AppStore } from './types';

export type { AppState, AppStateDeps, AppStore } from './types';
export { preferenceDefaults } from './preferences';
export type { ChatMessage } from './tutoring';
export type { ChildProgress } from './figures';
export { liveLinkPath, type HomeschoolStateCode } from './homeschool';
export { nativeCode, wordmereLaunchUri } from './wordmere';
export { displayError } from './errors';
export { isSignedIn } from './session';
export { SAFETY_REPORTS_SHOWN } from './admin';
export { EXPORT_DOWNLOAD_PATH } from '../../services/api_service/exports';
export type { ExportChoices, ExportFormat } from '../../services/api_service/exports';
export type { AssignmentDraft } from '../../services/api_service';

/** Every feature's per-user fields with their initial values: what sign-out puts back. */
const signOutReset: Partial<AppState> = {
  ...sessionSignedOut,
  ...inboxSignedOut,
  ...tutoringSignedOut,
  ...librarySignedOut,
  ...learnerSignedOut,
  ...figuresSignedOut,
  ...homeschoolSignedOut,
  ...wordmereSignedOut,
  ...adminSignedOut,
  ...teachingSignedOut,
  ...assignmentsSignedOut,
};

/** Builds the one application state and starts loading the stored preferences. */
export function createAppState(deps: AppStateDeps): AppStore {
  // Where two slices define the same key, the later spread wins, so the order matters. While this
  // function runs the store has no state yet, so a slice must call get inside its operations and
  // not while it is being created.
  const store = createStore<AppState>()((set, get) => ({
    ...signInInitial,
    ...createPreferencesSlice(set, get, deps),
    ...createInboxSlice(set, get, deps),
    ...createTutoringSlice(set, get, deps),
    ...createLibrarySlice(set, get, deps),
    ...createLearnerSlice(set, get, deps),
    ...createFiguresSlice(set, get, deps),
    ...createHomeschoolSlice(set, get, deps),
    ...createWordmereSlice(set, get, deps),
    ...createAdminSlice(set, get, deps),
    ...createTeachingSlice(set, get, deps),
    ...createAssignmentSlice(set, get, deps),
    ...createServiceSlice(set, get, deps),
    ...createSessionSlice(signOutReset)(set, get, deps),
  }));
  // Runs once the store is complete, because the operation is read from its state. It is not
  // awaited: the caller gets the store at once and may see initial values until the load settles.
  void store.getState().loadSavedSession();
  return store;
}

/**
 * The null default stands for a missing provider, which useAppStore turns into an error.
 */
const AppStateContext = createContext<AppStore | null>(null);

/**
 * The context carries the store object, not its state, so a state change does not redraw the tree
 * through the context; components subscribe through useAppState instead.
 */
export function AppStateProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: store }, children);
}

export function useAppStore(): AppStore {
  const store = useContext(AppStateContext);
  if (!store) throw new Error('useAppStore must be used inside AppStateProvider');
  return store;
}

/** Reads one part of the state; the component redraws only when that part changes. */
export function useAppState<T>(selector: (state: AppState) => T): T {
  // The selected value is compared by identity. With a selector for unreadCount, going from 1 to 2
  // redraws and a new message list does not. A selector should return a stored value, since an
  // object built on each call never equals the one before.
  return useStore(useAppStore(), selector);
}
