import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createMemoryPreferences } from '../platform/preferences_store';
import { NoticeHost } from '../platform/notices';
import { AppStateProvider, createAppState, type AppState } from '../providers/app_state';
import { createApiService } from '../services/api_service';
import { getActiveScreen, getDashboard, MainShell, railIndexFor } from './main_shell';
import { RootNavigationContext } from './root_navigation';

function renderShell(state: Partial<AppState> = {}) {
  const store = createAppState({
    api: createApiService('http://127.0.0.1:9'),
    preferences: createMemoryPreferences(),
  });
  store.setState({ authToken: 'token', username: 'ada', ...state });
  const navigation = { showShell() {}, showSignIn() {} };
  return render(
    <AppStateProvider store={store}>
      <RootNavigationContext.Provider value={navigation}>
        <NoticeHost>
          <MainShell />
        </NoticeHost>
      </RootNavigationContext.Provider>
    </AppStateProvider>,
  );
}

describe('MainShell', () => {
  it('shows the unread count as a badge on the inbox button', () => {
    renderShell({ unreadCount: 12 });
    expect(screen.getByRole('button', { name: 'Communications Inbox, 12 unread' })).toHaveProperty(
      'textContent',
      '12',
    );
  });

  it('shows no badge without unread messages', () => {
    renderShell({ unreadCount: 0 });
    expect(screen.getByRole('button', { name: 'Communications Inbox' }).textContent).toBe('');
  });

  it.each([
    ['Guardian', 'View: Parent / Homeschool'],
    ['Administrator', 'View: Administrator'],
    ['Principal', 'View: Principal'],
  ])('the selector names a role view outside its items: %s', (roleView, shown) => {
    renderShell({ roleView });
    expect(screen.getByRole('combobox', { name: 'Role view' }).textContent).toBe(shown);
  });
});

describe('routing', () => {
  it.each([
    ['Student', 'Student Dashboard'],
    ['student', 'Student Dashboard'],
    ['Adult', 'Adult Dashboard'],
    ['Parent', 'Parent Dashboard'],
    ['Guardian', 'Parent Dashboard'],
    ['Teacher', 'Teacher Dashboard'],
    ['Admin', 'Administration Dashboard'],
    ['Administrator', 'Administration Dashboard'],
    ['', 'Student Dashboard'],
  ])('the dashboard of %j is the %s', (roleView, title) => {
    expect(getDashboard(roleView).title).toBe(title);
  });

  it('shares one dashboard screen between Parent and Guardian, so it survives the switch', () => {
    expect(getDashboard('Guardian').component).toBe(getDashboard('Parent').component);
  });

  it.each([
    // requested index, screen in the teacher's view, screen in any other view
    [0, 'Teacher Dashboard', 'Student Dashboard'],
    [1, 'Library', 'Library'],
    [2, 'Vocabulary', 'Vocabulary'],
    [3, 'Tutor', 'Tutor'],
    [4, 'Settings', 'Settings'],
  ])('a request for index %i shows the same destination in every view', (index, teacher, other) => {
    expect(getActiveScreen('Teacher', railIndexFor('Teacher', index)).title).toBe(teacher);
    expect(getActiveScreen('Student', railIndexFor('Student', index)).title).toBe(other);
  });

  it('gives the dashboard for a position without a destination', () => {
    expect(getActiveScreen('Student', 5).title).toBe('Student Dashboard');
    expect(getActiveScreen('Teacher', 1).title).toBe('Lesson Planner');
    expect(getActiveScreen('Teacher', 6).title).toBe('Teacher Dashboard');
  });
});
