import type { UserEvent } from '@testing-library/user-event';

/**
 * Puts text into a field the way a person pastes it: one input event instead of one per
 * character. Each keystroke re-renders the MUI field and its autosizing measure, which costs
 * seconds per test on a busy machine; tests about the text itself do not need the keystrokes.
 * `{Enter}` at the end is pressed after the text.
 */
export async function enterText(user: UserEvent, field: HTMLElement, text: string) {
  const submit = text.endsWith('{Enter}');
  const content = submit ? text.slice(0, -'{Enter}'.length) : text;
  await user.click(field);
  if (content !== '') await user.paste(content);
  if (submit) await user.keyboard('{Enter}');
}
