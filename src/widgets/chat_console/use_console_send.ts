import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useAppState, useAppStore } from '../../providers/app_state';
import { systemPrefersReducedMotion } from '../../platform/scroll';
import { useConversationTarget } from '../screen_focus';
import { useOnline } from '../use_online';
import type { VirtualListHandle } from '../virtual_list';

/** The message field's name: what it is for, where the hint only suggests what to write. */
export const CHAT_INPUT_NAME = 'Message to the AI Tutor';
/** The wait after a send before the conversation scrolls, and the scroll's own duration. */
export const SEND_SCROLL_DELAY_MS = 100;
export const SEND_SCROLL_MS = 300;

/**
 * What every console does with its input: trim it, send it without waiting, clear the field and,
 * a moment later, scroll the conversation to its end (at once when motion is reduced).
 */
export function useConsoleSend() {
  const store = useAppStore();
  const reducedMotion = useAppState((s) => s.reducedMotion);
  const [draft, setDraft] = useState('');
  const online = useOnline();
  const listRef = useRef<VirtualListHandle>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const inputId = useId();
  useConversationTarget(inputRef);
  const pendingScroll = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(pendingScroll.current), []);

  function send(event: FormEvent) {
    event.preventDefault();
    const text = draft.trim();
    // Offline, the message stays in the field (the shell says why) until it can be sent.
    if (text === '' || !online) return;
    void store.getState().sendMessage(text);
    setDraft('');
    clearTimeout(pendingScroll.current);
    pendingScroll.current = setTimeout(() => {
      const still = reducedMotion || systemPrefersReducedMotion();
      listRef.current?.glideToEnd(still ? 0 : SEND_SCROLL_MS);
    }, SEND_SCROLL_DELAY_MS);
  }

  return { draft, setDraft, listRef, inputRef, inputId, send };
}
