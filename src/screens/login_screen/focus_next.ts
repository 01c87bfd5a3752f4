import type { KeyboardEvent } from 'react';

/** Moves the focus on, as a phone keyboard's "next" action does, instead of submitting. */
export function focusNextOnEnter(event: KeyboardEvent, next: { focus(): void } | null) {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  next?.focus();
}
