import { createContext, useContext } from 'react';

/** How a screen replaces the application's first screen: the sign-in screen or the shell. */
export interface RootNavigation {
  showShell(): void;
  showSignIn(): void;
}

export const RootNavigationContext = createContext<RootNavigation | null>(null);

export function useRootNavigation(): RootNavigation {
  const navigation = useContext(RootNavigationContext);
  if (!navigation) throw new Error('useRootNavigation must be used inside the application frame');
  return navigation;
}
