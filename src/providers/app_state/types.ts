import type { StoreApi } from 'zustand/vanilla';
import type { QuilloraApi } from '../../services/api_service';
import type { PreferencesStore } from '../../platform/preferences_store';
import type { SessionSlice } from './session';
import type { PreferencesSlice } from './preferences';
import type { InboxSlice } from './inbox';
import type { LearnerSlice } from './learner';
import type { LibrarySlice } from './library';
import type { TutoringSlice } from './tutoring';
import type { TeachingSlice } from './teaching';
import type { SignInFields } from './sign_in';

export type AppState = SessionSlice &
  PreferencesSlice &
  InboxSlice &
  TutoringSlice &
  LibrarySlice &
  LearnerSlice &
  TeachingSlice &
  SignInFields;

export type AppStore = StoreApi<AppState>;

export interface AppStateDeps {
  api: QuilloraApi;
  preferences: PreferencesStore;
}

/** Builds one feature's fields and operations over the shared store. */
export type SliceCreator<T> = (
  set: AppStore['setState'],
  get: AppStore['getState'],
  deps: AppStateDeps,
) => T;
