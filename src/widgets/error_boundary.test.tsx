/*
 * Checks the two ways out of the error screen, using a child that throws for as long as a shared
 * flag is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorBoundary } from './error_boundary';

/**
 * Read at each draw of Fragile, so clearing it lets the next draw succeed. The first test leaves
 * it false, which is why it is set again before each one.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error('profile.role is undefined');
  return <p>Dashboard ready</p>;
}

describe('ErrorBoundary', () => {
  beforeEach(() => {
    broken = true;
    // Keeps the expected failures, which React and the boundary both log, out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows what failed instead of a blank page, and trying again redraws the screen', async () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('profile.role is undefined');
    // Must come before the click, since "Try again" draws the same child at once.
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Dashboard ready')).toBeTruthy();
  });

  it('offers a fresh start', async () => {
    const restart = vi.fn();
    render(
      <ErrorBoundary onRestart={restart}>
        <Fragile />
      </ErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Start over' }));
    expect(restart).toHaveBeenCalledOnce();
  });
});
