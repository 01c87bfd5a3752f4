import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';

export interface RovingItemProps {
  tabIndex: 0 | -1;
  ref: (element: HTMLElement | null) => void;
  onFocus: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

export interface RovingOptions {
  /** The item that holds the Tab stop until the user moves it (the current concept, say). */
  preferred?: string | null;
  /**
   * Called before the focus moves to an item that may not be drawn yet (a virtualised list),
   * with the item's position among `keys`.
   */
  reveal?: (index: number) => void;
}

/**
 * One Tab stop for a run of like controls, with the arrow keys, Home and End moving inside it.
 * Items are named by stable keys (record ids), so the stop stays on the same record when the
 * list reloads around it.
 */
export function useRovingFocus(keys: readonly string[], { preferred, reveal }: RovingOptions = {}) {
  const [chosen, setChosen] = useState<string | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const pendingFocus = useRef<string | null>(null);

  const active =
    chosen !== null && keys.includes(chosen)
      ? chosen
      : preferred != null && keys.includes(preferred)
        ? preferred
        : (keys[0] ?? null);

  // An item that was not drawn when the keys moved to it takes the focus once it is.
  useEffect(() => {
    const key = pendingFocus.current;
    if (key === null) return;
    const element = elements.current.get(key);
    if (element) {
      pendingFocus.current = null;
      element.focus();
    }
  });

  const move = useCallback(
    (index: number) => {
      const key = keys[index];
      if (key === undefined) return;
      setChosen(key);
      reveal?.(index);
      const element = elements.current.get(key);
      if (element) element.focus();
      else pendingFocus.current = key;
    },
    [keys, reveal],
  );

  const itemProps = (key: string): RovingItemProps => ({
    tabIndex: key === active ? 0 : -1,
    ref: (element) => {
      if (element) elements.current.set(key, element);
      else elements.current.delete(key);
    },
    onFocus: () => setChosen(key),
    onKeyDown: (event) => {
      const index = keys.indexOf(key);
      const last = keys.length - 1;
      const target = {
        ArrowDown: Math.min(index + 1, last),
        ArrowRight: Math.min(index + 1, last),
        ArrowUp: Math.max(index - 1, 0),
        ArrowLeft: Math.max(index - 1, 0),
        Home: 0,
        End: last,
      }[event.key];
      if (target === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      move(target);
    },
  });

  return { active, itemProps };
}
