import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { useDrawnInTurn } from './drawn_in_turn';

/** The number of parts each committed draw showed, for `total` parts and `first` at once. */
function draws(total: number, first?: number): number[] {
  const seen: number[] = [];
  function Parts() {
    const drawn = useDrawnInTurn(total, first);
    useLayoutEffect(() => void seen.push(drawn));
    return null;
  }
  render(<Parts />);
  return seen;
}

describe('useDrawnInTurn', () => {
  it.each([
    [4, 1, [1, 2, 3, 4]],
    [5, 2, [2, 3, 4, 5]],
    [2, 3, [2]],
    [0, 1, [0]],
  ])('draws %i parts, %i at once, then one a draw', (total, first, expected) => {
    expect(draws(total, first)).toEqual(expected);
  });
});
