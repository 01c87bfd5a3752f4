import { useEffect } from 'react';
import { everyWhileVisible } from '../platform/page_visibility';
import { isSignedIn, useAppState, useAppStore } from '../providers/app_state';

/** How often the inbox is loaded again while someone is signed in and the page is shown. */
export const INBOX_REFRESH_MS = 60_000;

/**
 * Keeps the inbox, and so the shell's unread badge, current while a user is signed in: loads it
 * again every minute while the page is visible, and stops at sign-out.
 */
export function useInboxRefresh(): void {
  const store = useAppStore();
  const signedIn = useAppState(isSignedIn);
  useEffect(() => {
    if (!signedIn) return;
    return everyWhileVisible(INBOX_REFRESH_MS, () => void store.getState().refreshInbox());
  }, [store, signedIn]);
}
