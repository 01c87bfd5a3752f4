/*
 * Checks the offline banner against a faked network state, and which notices the notice host lets
 * through in that state. Both tests set the state through one helper, and the fakes are undone
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { NoticeHost, useNotice } from '../platform/notices';
import { AppColors } from '../theme/app_theme';
import { OfflineBanner } from './offline_banner';

/**
 * Written out here instead of imported, so a changed wording in the banner fails the test.
 */
const OFFLINE = "Offline: changes can't be saved";

function setNetwork(online: boolean) {
  // Replaced before the event is sent, so a listener that reads `navigator.onLine` on the event
  // sees the new value.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
}

function Failing({ message, color }: { message: string; color: string }) {
  const show = useNotice();
  useEffect(() => show({ message, color }), [show, message, color]);
  return null;
}

afterEach(() => vi.restoreAllMocks());

describe('without a network', () => {
  it('shows one quiet banner while the device is offline, and none once it is back', () => {
    render(<OfflineBanner />);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    setNetwork(false);
    expect(screen.getByRole('status').textContent).toBe(OFFLINE);
    setNetwork(true);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it.each([
    ['drops a failure notice while offline', false, AppColors.error, false],
    ['keeps a failure notice while online', true, AppColors.error, true],
    ['keeps any other notice while offline', false, AppColors.success, true],
  ])('%s', async (_case, online, color, shown) => {
    setNetwork(online);
    render(
      <NoticeHost>
        <Failing message="Network error: Failed to fetch" color={color} />
      </NoticeHost>,
    );
    // Lets pending promise callbacks and the updates they cause finish before presence or absence
    // is judged.
    await act(async () => {});
    expect(screen.queryByText('Network error: Failed to fetch') !== null).toBe(shown);
  });
});
