/**
 * An exclusive ToggleButtonGroup read out as what it is. MUI exposes it as a plain group of
 * pressed buttons with the arrow keys moving inside it, so nothing tells a screen reader user
 * that the arrows reach the other choices: a choice of a setting is a radio group, and a choice
 * of what the area below shows is a tab list over its panel. The arrows choose as they move, as
 * both patterns expect.
 */
export type ChoiceKind = 'radio' | 'tab';

export const choiceGroupProps = (kind: ChoiceKind) =>
  ({ role: kind === 'radio' ? 'radiogroup' : 'tablist' }) as const;

export function choiceProps(
  kind: ChoiceKind,
  selected: boolean,
  choose: () => void,
  /** The panel a tab shows; tabs only. */
  controls?: string,
) {
  const shared = {
    'aria-pressed': undefined,
    // Tab lands on the chosen one; an arrow that moves the focus chooses too.
    onFocus: () => {
      if (!selected) choose();
    },
  };
  return kind === 'radio'
    ? { ...shared, role: 'radio', 'aria-checked': selected }
    : { ...shared, role: 'tab', 'aria-selected': selected, 'aria-controls': controls };
}
