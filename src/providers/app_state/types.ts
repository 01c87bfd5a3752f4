/*
 * Types that tie the app's one vanilla Zustand store together. The fields and operations of the
 * feature slices are intersected into a single state, and a slice comes from a function that
 * receives the store's setter and getter plus the shared dependencies. Imports and declarations
 * are types alone, so nothing here exists at run time.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { QuilloraApi } from '../../services/api_service';
import type { PreferencesStore } from '../../platform/preferences_store';
import type { SessionSlice } from './session';
import type { PreferencesSlice } from './preferences';
import type { InboxSlice } from './inbox';
import type { LearnerSlice } from './learner';
import type { FiguresSlice } from './figures';
import type { LibrarySlice } from './library';
import type { TutoringSlice } from './tutoring';
import type { HomeschoolSlice } from './homeschool';
import type { SignInFields } from './sign_in';
import type { WordmereSlice } from './wordmere';
import type { AdminSlice } from './admin';
import type { TeachingSlice } from './teaching';
import type { ServiceSlice } from './service';
import type { AssignmentSlice } from './assignments';

/**
 * The slices share one flat namespace: a member name declared by two of them must have compatible
 * types, or the intersection leaves it unusable.
 */
export type AppState = SignInFields &
  SessionSlice &
  PreferencesSlice &
  InboxSlice &
  TutoringSlice &
  LibrarySlice &
  LearnerSlice &
  FiguresSlice &
  HomeschoolSlice &
  WordmereSlice &
  AdminSlice &
  TeachingSlice &
  AssignmentSlice &
  ServiceSlice;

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
