/*
 * Draws the list in a fixed layout, where the rows expected after a scroll follow from arithmetic
 * on 40-pixel rows in a 400-pixel viewport. The tests scroll by setting scrollTop and sending the
 * event, or through the list's handle, then read back the text of the rows in the document. They
 * cover which rows are drawn, when they are drawn, where the focus goes and how measured heights
 * place the rows.
 */
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { withFixedLayout, withScrolling } from '../test/render_screen';
import { VirtualList, type VirtualListHandle, type VirtualListProps } from './virtual_list';

// A viewport of ten rows.
withFixedLayout({ viewport: 400, row: 40 });

withScrolling();

const lines = (count: number) => Array.from({ length: count }, (_, i) => `Line ${i + 1}`);

/**
 * Later props win: the defaults, then those of the first call, then those of a rerender. A
 * rerender builds on the first call's props and not on the previous rerender's.
 */
function showList(props: Partial<VirtualListProps<string>> = {}) {
  const ui = (next: Partial<VirtualListProps<string>>) => (
    <VirtualList
      items={lines(1000)}
      label="Lines"
      estimateSize={() => 40}
      overscan={2}
      renderItem={(line) => <button type="button">{line}</button>}
      {...props}
      {...next}
    />
  );
  const view = render(ui({}));
  return { rerender: (next: Partial<VirtualListProps<string>>) => view.rerender(ui(next)) };
}

const list = () => screen.getByRole('list', { name: 'Lines' });
const drawn = () =>
  within(list())
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('a long list', () => {
  it('draws only the rows in view, each telling its place in the whole', () => {
    showList();
    // Ten rows fill the viewport and two more of overscan follow; nothing can come before the
    // first row, hence 12.
    expect(drawn()).toEqual(lines(12));
    const first = within(list()).getAllByRole('listitem')[0];
    expect(first.getAttribute('aria-posinset')).toBe('1');
    expect(first.getAttribute('aria-setsize')).toBe('1000');

    act(() => {
      list().scrollTop = 20_000;
      fireEvent.scroll(list());
    });
    expect(drawn()).toEqual(lines(512).slice(498));
  });

  it('draws the rows a scroll brings after the scroll event, not inside it', async () => {
    showList();
    // Outside act, as the browser sends it: the event's handler must not draw the rows itself.
    list().scrollTop = 20_000;
    list().dispatchEvent(new Event('scroll'));
    // The old rows still stand here because the list hands the new offset to React as a
    // transition.
    expect(drawn()).toEqual(lines(12));
    await waitFor(() => expect(drawn()).toEqual(lines(512).slice(498)));
  });

  it('opens on its last rows when asked, leaves a reader who scrolled away there, and glides back on request', async () => {
    const handle = createRef<VirtualListHandle>();
    // The list starts empty, so the jump to the end has to wait for the first rows instead of
    // being spent on the first render.
    const { rerender } = showList({ items: [], startAtEnd: true, ref: handle });
    expect(within(list()).queryAllByRole('listitem')).toEqual([]);
    rerender({ items: lines(1000) });
    await act(async () => {});
    expect(drawn().at(-1)).toBe('Line 1000');
    expect(drawn()).not.toContain('Line 1');

    act(() => {
      list().scrollTop = 0;
      fireEvent.scroll(list());
    });
    // A row added later must not pull the reader down: the list jumps to its end only once.
    rerender({ items: lines(1001) });
    await act(async () => {});
    expect(drawn()[0]).toBe('Line 1');
    expect(drawn()).not.toContain('Line 1001');

    // A send brings the reader back to the end.
    act(() => {
      handle.current?.glideToEnd(0);
      // The browser tells of a scroll it was asked for; jsdom does not.
      fireEvent.scroll(list());
    });
    expect(drawn().at(-1)).toBe('Line 1001');
  });

  it('keeps the focus on a keyed row when rows are added before it', () => {
    const { rerender } = showList({ items: ['b', 'c'], itemKey: (line) => line });
    screen.getByRole('button', { name: 'c' }).focus();
    // The row of c moves from index 1 to 2. Keyed by position, the focused button would stay at
    // index 1 and read b.
    rerender({ items: ['a', 'b', 'c'] });
    expect(document.activeElement?.textContent).toBe('c');
  });

  it('keeps the focused row drawn while it is scrolled away, when asked, and lets it go with the focus', () => {
    const scrollTo = (top: number) =>
      act(() => {
        list().scrollTop = top;
        fireEvent.scroll(list());
      });
    showList({ keepFocusedRow: true });
    const second = screen.getByRole('button', { name: 'Line 2' });
    act(() => second.focus());
    scrollTo(20_000);
    expect(drawn()).toEqual(['Line 2', ...lines(512).slice(498)]);
    expect(document.activeElement).toBe(second);

    act(() => screen.getByRole('button', { name: 'Line 505' }).focus());
    scrollTo(0);
    expect(drawn()).toEqual([...lines(12), 'Line 505']);
    act(() => (document.activeElement as HTMLElement).blur());
    expect(drawn()).toEqual(lines(12));
  });

  it('moves the focus into a row, drawing it first when it is out of view', async () => {
    const handle = createRef<VirtualListHandle>();
    showList({ ref: handle });
    act(() => handle.current?.focusRow(3, 'button'));
    expect(document.activeElement?.textContent).toBe('Line 4');

    // Index 700 is not drawn yet, so the list scrolls there and looks for the row frame by frame;
    // hence the wait.
    act(() => handle.current?.focusRow(700, 'button'));
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Line 701'));
    expect(drawn()).not.toContain('Line 4');
  });

  it('places each row where the rows above it end, fractions of a pixel included', () => {
    // jsdom has no ResizeObserver: this one reports each row as laid out 40.5 pixels high.
    const observers: Array<{ report: ResizeObserverCallback; targets: Set<Element> }> = [];
    // The stub has to be in place before the list is drawn, since the list takes its observer from
    // the global.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        targets = new Set<Element>();
        constructor(report: ResizeObserverCallback) {
          observers.push({ report, targets: this.targets });
        }
        observe(target: Element) {
          this.targets.add(target);
        }
        unobserve(target: Element) {
          this.targets.delete(target);
        }
        disconnect() {}
      },
    );
    try {
      showList({ items: lines(3), gap: 10 });
      const rows = within(list()).getAllByRole('listitem');
      act(() => {
        // An observer hears only of the rows it watches, as in a browser, and is not called with
        // an empty report.
        for (const { report, targets } of observers) {
          const entries = rows
            .filter((row) => targets.has(row))
            .map((row) => ({ target: row, borderBoxSize: [{ blockSize: 40.5, inlineSize: 800 }] }));
          if (entries.length > 0)
            report(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver);
        }
      });
      // A row takes 40.5 pixels and a gap of 10, so the second starts at 50.5 and the third at
      // 101.
      expect(rows.map((row) => row.style.transform)).toEqual([
        'translateY(0px)',
        'translateY(50.5px)',
        'translateY(101px)',
      ]);
    } finally {
      // Done in finally so that a failed expectation does not leave the stub to other tests.
      vi.unstubAllGlobals();
    }
  });
});
