import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type CSSProperties,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementOffset,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { scrollToEnd } from '../platform/scroll';

/** What a screen may ask of a drawn list. */
export interface VirtualListHandle {
  /**
   * Brings a row into view unless it already is wholly in view: scrolling the least it takes
   * (`auto`) or to the middle of the list (`center`). Only the list scrolls; the focus stays.
   */
  reveal(index: number, align?: 'auto' | 'center'): void;
  /**
   * Scrolls to the end of the list over the given time (at once for 0), following the end while
   * the rows coming into view are measured. A new call or a hand scroll stops the last one.
   */
  glideToEnd(durationMs: number): void;
  /**
   * Moves the focus to the first element of a row that matches `selector` (the row's wrapper
   * included), as a browser does, scrolling it into view. A row that is not drawn is first
   * brought into view, and focused once it is drawn.
   */
  focusRow(index: number, selector: string): void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Draws one row; only the rows in view (and a few either side) are drawn. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The accessible name of the list. */
  label: string;
  /**
   * What the scrolling element is to assistive technology: the named list itself, or a named
   * region holding an unnamed list, for a conversation that is read as a whole.
   */
  container?: 'list' | 'region';
  /**
   * Whether each row draws its own `role="listitem"` with its position (a row under a tooltip
   * must be the element the tooltip describes); otherwise the widget's wrapper is the item.
   */
  rowsAreItems?: boolean;
  /** A row's key; its position by default. A key per record keeps a row's focus on a reload. */
  itemKey?: (item: T, index: number) => Key;
  /** A row's height before it is first measured; rows may differ. */
  estimateSize: (index: number) => number;
  overscan?: number;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /**
   * Whether the list itself is a Tab stop, so the keyboard can scroll to rows not drawn yet;
   * a list whose rows hold their own Tab stop leaves it out.
   */
  focusable?: boolean;
  /** Opens on the last rows once there are any, where a reader of a conversation left off. */
  startAtEnd?: boolean;
  /**
   * Whether the row holding the focus stays drawn when it is scrolled out of view, so that the
   * focus never falls to the page and the keys that scroll keep scrolling the list.
   */
  keepFocusedRow?: boolean;
  /**
   * How many items the whole list holds when only some are loaded yet (a list read a page at a
   * time): what each row tells assistive technology as the size of its set; -1 when unknown.
   */
  setSize?: number;
  /**
   * Called when the rows drawn come within a few of the last one, to load the next page: once
   * each time the list grows or the drawn rows move, never on its own.
   */
  onNearEnd?: () => void;
  /** Extra style of each row's wrapper (its inset, say). */
  rowStyle?: CSSProperties;
  id?: string;
  style?: CSSProperties;
  sx?: SxProps<Theme>;
  ref?: Ref<VirtualListHandle>;
}

/** Whether a measured row lies wholly inside the list's visible part. */
function wholeInView(virtualizer: Virtualizer<HTMLDivElement, Element>, index: number): boolean {
  const item = virtualizer.measurementsCache[index];
  const height = virtualizer.scrollRect?.height ?? 0;
  const top = virtualizer.scrollOffset ?? 0;
  return item !== undefined && height > 0 && item.start >= top && item.end <= top + height;
}

/**
 * A row's height as laid out, fractions included: heights rounded to whole pixels would move
 * every other row of a plain list half a pixel from where the page itself would put it.
 */
const exactHeight: typeof measureElement = (element, entry, instance) =>
  entry?.borderBoxSize?.[0]?.blockSize ?? measureElement(element, entry, instance);

/**
 * Follows the list's scrolling, redrawing the rows it brings as a transition: drawing a row of
 * MUI parts takes longer than a frame at a slow CPU, and React draws a transition a slice at a
 * time, between frames, where a redraw inside the scroll event held the frame until it was done.
 * The overscan rows cover the moment until the new rows are in.
 */
const observeOffsetBetweenFrames: typeof observeElementOffset = (instance, notify) =>
  observeElementOffset(instance, (offset, isScrolling) =>
    startTransition(() => notify(offset, isScrolling)),
  );

/** The drawn row that holds `element`, as a direct child of the rows' container. */
function rowOf(rows: HTMLElement | null, element: Element | null): HTMLElement | null {
  let row = element;
  while (row && row.parentElement !== rows) row = row.parentElement;
  return row instanceof HTMLElement ? row : null;
}

/** How close to the last row the drawn ones come before the next page is asked for. */
const NEAR_END_ROWS = 5;

/** How many frames a row asked to take the focus may take to be drawn. */
const FOCUS_FRAMES = 30;

interface RowContentProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

/**
 * A row's content, drawn again only when its record, its place or the screen's way of drawing
 * rows changes: a scroll redraws the list at every step, and only the rows it brings are new.
 */
const RowContent = memo(function RowContent({ item, index, render }: RowContentProps<unknown>) {
  return render(item, index);
}) as <T>(props: RowContentProps<T>) => ReactNode;

const rowPlacement: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };

/**
 * A scrolling list that draws only the rows in view, each measured once drawn, so lists of
 * thousands of rows of different heights cost what a screenful costs.
 */
export function VirtualList<T>({
  items,
  renderItem,
  label,
  container = 'list',
  rowsAreItems = false,
  itemKey,
  estimateSize,
  overscan,
  gap,
  paddingStart,
  paddingEnd,
  focusable = true,
  startAtEnd = false,
  keepFocusedRow = false,
  setSize,
  onNearEnd,
  rowStyle,
  id,
  style,
  sx,
  ref,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const keyOf = (index: number): Key => (itemKey ? itemKey(items[index], index) : index);

  // The focused row is followed by its key, so that rows added before it keep it drawn.
  const [focusedKey, setFocusedKey] = useState<Key | null>(null);
  const focusedIndex = useMemo(
    () =>
      focusedKey === null
        ? -1
        : items.findIndex((item, index) => (itemKey ? itemKey(item, index) : index) === focusedKey),
    [items, itemKey, focusedKey],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (focusedIndex < 0 || drawn.includes(focusedIndex)) return drawn;
      return [...drawn, focusedIndex].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  function followFocus(event: FocusEvent<HTMLDivElement>) {
    const row = rowOf(event.currentTarget, event.target);
    if (row) setFocusedKey(keyOf(Number(row.dataset.index)));
  }
  function letFocusGo(event: FocusEvent<HTMLDivElement>) {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocusedKey(null);
  }

  // The virtualiser's functions change identity as it measures; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan,
    gap,
    paddingStart,
    paddingEnd,
    getItemKey: itemKey ? (index) => itemKey(items[index], index) : undefined,
    rangeExtractor: keepFocusedRow ? rangeExtractor : undefined,
    measureElement: exactHeight,
    observeElementOffset: observeOffsetBetweenFrames,
    useFlushSync: false,
  });

  const stopGlide = useRef<() => void>(() => {});
  useEffect(() => () => stopGlide.current(), []);
  useImperativeHandle(
    ref,
    () => ({
      reveal(index, align = 'auto') {
        if (!wholeInView(virtualizer, index)) virtualizer.scrollToIndex(index, { align });
      },
      glideToEnd(durationMs) {
        const element = scrollRef.current;
        if (!element) return;
        stopGlide.current();
        stopGlide.current = scrollToEnd(element, durationMs);
      },
      focusRow(index, selector) {
        const drawnRow = () =>
          Array.from(rowsRef.current?.children ?? []).find(
            (row): row is HTMLElement =>
              row instanceof HTMLElement && row.dataset.index === String(index),
          );
        const focusIn = (row: HTMLElement) =>
          (row.matches(selector) ? row : row.querySelector<HTMLElement>(selector))?.focus();
        const row = drawnRow();
        if (row) {
          focusIn(row);
          return;
        }
        if (index < 0 || index >= virtualizer.options.count) return;
        virtualizer.scrollToIndex(index);
        let frames = 0;
        const retry = () => {
          const drawn = drawnRow();
          if (drawn) focusIn(drawn);
          else if (rowsRef.current && ++frames < FOCUS_FRAMES) requestAnimationFrame(retry);
        };
        requestAnimationFrame(retry);
      },
    }),
    [virtualizer],
  );

  const opened = useRef(false);
  useEffect(() => {
    if (!startAtEnd || opened.current || items.length === 0) return;
    opened.current = true;
    virtualizer.scrollToIndex(items.length - 1, { align: 'end' });
  }, [startAtEnd, items.length, virtualizer]);

  const drawnRows = virtualizer.getVirtualItems();
  const lastDrawn = drawnRows.at(-1)?.index ?? -1;
  const nearEnd = useRef(onNearEnd);
  useLayoutEffect(() => {
    nearEnd.current = onNearEnd;
  });
  useEffect(() => {
    if (items.length > 0 && lastDrawn >= items.length - 1 - NEAR_END_ROWS) nearEnd.current?.();
  }, [lastDrawn, items.length]);

  const itemRole = rowsAreItems ? undefined : 'listitem';
  // -1 says that the size is not known yet, as ARIA has it.
  const sizeOfSet =
    setSize === undefined ? items.length : setSize < 0 ? -1 : Math.max(setSize, items.length);
  const rows = (
    <div
      ref={rowsRef}
      role={container === 'region' ? 'list' : undefined}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      onFocus={keepFocusedRow ? followFocus : undefined}
      onBlur={keepFocusedRow ? letFocusGo : undefined}
    >
      {drawnRows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          role={itemRole}
          aria-setsize={itemRole && sizeOfSet}
          aria-posinset={itemRole && row.index + 1}
          style={{ ...rowPlacement, ...rowStyle, transform: `translateY(${row.start}px)` }}
        >
          <RowContent item={items[row.index]} index={row.index} render={renderItem} />
        </div>
      ))}
    </div>
  );

  return (
    <Box
      ref={scrollRef}
      id={id}
      tabIndex={focusable ? 0 : undefined}
      role={container}
      aria-label={label}
      style={style}
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          '&:focus-visible, &.Mui-focusVisible': { outlineOffset: -2 },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {rows}
    </Box>
  );
}
