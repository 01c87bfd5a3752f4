import type { AppState, AppStore } from './types';

// Every sign-in has its own generation, a counter held in the state: `login` starts a new one
// when it begins and `logout` ends the current one by starting the next. An operation takes the
// generation it runs under with `currentSignIn` when it starts, before its first wait. After
// every wait it writes only through that guard's `set`, which drops the write once the
// generation has moved on, and it checks `isCurrent()` before it sends anything further or
// calls another operation. An answer that arrives after sign-out, or after someone else has
// signed in on the same tab, therefore never reaches the state.

export interface SignInFields {
  /** Generation of the current sign-in; changes at each sign-in and sign-out. */
  signInGeneration: number;
}

export const signInInitial: SignInFields = { signInGeneration: 0 };

type Update = Partial<AppState> | ((state: AppState) => Partial<AppState>);

export interface SignInGuard {
  /** Whether the sign-in that the operation started under is still the current one. */
  isCurrent(): boolean;
  /** The store's `set`, doing nothing once that sign-in is over. True when it wrote. */
  set(update: Update): boolean;
}

/** The guard of the sign-in now current, for an operation that is starting. */
export function currentSignIn(set: AppStore['setState'], get: AppStore['getState']): SignInGuard {
  const generation = get().signInGeneration;
  const isCurrent = () => get().signInGeneration === generation;
  return {
    isCurrent,
    set(update) {
      if (!isCurrent()) return false;
      set(update);
      return true;
    },
  };
}

/**
 * Starts the next generation, abandoning every operation of the previous one, and writes
 * `update` in the same notification. Used by sign-in and sign-out only.
 */
export function nextSignIn(
  set: AppStore['setState'],
  get: AppStore['getState'],
  update: Partial<AppState> = {},
): SignInGuard {
  set((state) => ({ ...update, signInGeneration: state.signInGeneration + 1 }));
  return currentSignIn(set, get);
}
