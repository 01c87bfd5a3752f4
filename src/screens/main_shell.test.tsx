/*
 * These tests check the signed-in frame in two ways. The first group renders `MainShell` over a
 * real app store with in-memory preferences, acts as a user through clicks and keys, and reads the
 * result from accessible roles and names. The second calls the routing functions directly, with no
 * rendering, to check which screen a role view and rail position lead to.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryPreferences } from '../platform/preferences_store';
import { NoticeHost } from '../platform/notices';
import { AppStateProvider, createAppState, type AppState } from '../providers/app_state';
import { UserProfile } from '../models/user_profile';
import { createApiService } from '../services/api_service';
import { getActiveScreen, getDashboard, MainShell, railIndexFor } from './main_shell';
import { RootNavigationContext } from './root_navigation';

/**
 * The role is the part that varies, as it decides which views the selector offers.
 */
const profileOf = (role: string) => UserProfile.fromJson({ username: 'ada', role });

/**
 * Returns the store, the preferences and a user next to the render result, so a test can act on
 * the screen and then look at what was saved.
 */
function renderShell(state: Partial<AppState> = {}) {
  const preferences = createMemoryPreferences();
  const store = createAppState({ api: createApiService('http://127.0.0.1:9'), preferences });
  // Set before rendering so that the first render already sees it. The overrides come last and win
  // over the defaults.
  store.setState({ authToken: 'token', username: 'ada', ...state });
  const navigation = { showShell() {}, showSignIn() {} };
  const view = render(
    <AppStateProvider store={store}>
      <RootNavigationContext.Provider value={navigation}>
        <NoticeHost>
          <MainShell />
        </NoticeHost>
      </RootNavigationContext.Provider>
    </AppStateProvider>,
  );
  return { ...view, store, preferences, user: userEvent.setup() };
}

describe('MainShell', () => {
  it('shows the unread count as a badge on the inbox button', () => {
    renderShell({ unreadCount: 12 });
    expect(screen.getByRole('button', { name: 'Communications Inbox, 12 unread' })).toHaveProperty(
      'textContent',
      '12',
    );
  });

  // The shell draws any count not above 0 as 0, so -3 becomes 0: the badge hides and the label
  // loses its ", 12 unread" kind of ending.
  it.each([0, -3])('shows no badge with an unread count of %i', (unreadCount) => {
    renderShell({ unreadCount });
    expect(screen.getByRole('button', { name: 'Communications Inbox' }).textContent).toBe('');
  });

  // The rows take different paths to `chooseRoleView`. Material UI's select reports only a changed
  // value, so "Administrator" arrives through `onChange`, while choosing "Student" again arrives
  // through the item's own `onClick`.
  it.each([
    ['the current role view', 'View: Student (K-12)', 'Student', 'Student Dashboard'],
    ['another role view', 'View: Administrator', 'Admin', 'Administration Dashboard'],
  ])(
    'choosing %s in the selector switches to it and opens its dashboard',
    async (_, label, value, title) => {
      // The account is an Admin seen as a Student, so that both labels are on offer.
      const { user, preferences } = renderShell({
        roleView: 'Student',
        profile: profileOf('Admin'),
      });
      const rail = within(screen.getByRole('navigation', { name: 'Destinations' }));
      // Leaves the dashboard first; otherwise the row that keeps the current view would find its
      // dashboard already open and prove nothing.
      await user.click(rail.getByRole('button', { name: 'Settings' }));
      expect(screen.getByRole('main', { name: 'Settings' })).toBeTruthy();

      await user.click(screen.getByRole('combobox', { name: 'Role view' }));
      await user.click(screen.getByRole('option', { name: label }));

      expect(screen.getByRole('main', { name: title })).toBeTruthy();
      // The shell does not await `switchRoleView`, so the saved value is polled for.
      await waitFor(() => expect(preferences.values.get('role_view')).toBe(value));
      expect(rail.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBe(
        'page',
      );
    },
  );

  it('re-chooses the current role view from the keyboard too', async () => {
    const { user, preferences } = renderShell({ roleView: 'Adult', profile: profileOf('Adult') });
    const rail = within(screen.getByRole('navigation', { name: 'Destinations' }));
    await user.click(rail.getByRole('button', { name: 'Library' }));
    screen.getByRole('combobox', { name: 'Role view' }).focus();
    await user.keyboard('{ArrowDown}');
    // Opening the list puts the focus on the current view, so Enter below chooses the same value
    // again and depends on the item's `onClick`.
    expect(document.activeElement).toBe(
      screen.getByRole('option', { name: 'View: Adult Student' }),
    );
    await user.keyboard('{Enter}');
    expect(screen.getByRole('main', { name: 'Adult Dashboard' })).toBeTruthy();
    await waitFor(() => expect(preferences.values.get('role_view')).toBe('Adult'));
  });

  // A null role stands for a profile not yet loaded, when the selector falls back to the current
  // view alone.
  it.each([
    ['a Student', 'Student', 'Student', ['View: Student (K-12)']],
    ['an Adult', 'Adult', 'Adult', ['View: Adult Student']],
    ['a Parent', 'Parent', 'Parent', ['View: Student (K-12)', 'View: Parent / Homeschool']],
    ['a Guardian', 'Guardian', 'Guardian', ['View: Student (K-12)', 'View: Parent / Homeschool']],
    ['a Teacher', 'Teacher', 'Teacher', ['View: Student (K-12)', 'View: Teacher Review']],
    [
      'an Administrator',
      'Administrator',
      'Administrator',
      [
        'View: Student (K-12)',
        'View: Adult Student',
        'View: Parent / Homeschool',
        'View: Teacher Review',
        'View: Administrator',
      ],
    ],
    ['an account whose profile has not arrived', null, 'Teacher', ['View: Teacher Review']],
  ])('the selector offers %s only the views it may use', async (_who, role, roleView, shown) => {
    const { user } = renderShell({ roleView, profile: role === null ? null : profileOf(role) });
    await user.click(screen.getByRole('combobox', { name: 'Role view' }));
    // For Guardian and Administrator the current view is not an option, so the selector adds a
    // hidden item for it. `getAllByRole` skips items with `display: none`, which keeps it out of
    // this list.
    const listed = within(screen.getByRole('listbox', { name: 'Role view' }))
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(listed).toEqual(shown);
  });

  // Guardian and Administrator have fixed labels; Principal matches no option and falls through to
  // "View: " plus its own name.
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
    // React keeps a mounted screen only while its component is the same reference; two separate
    // ones would remount and lose their state.
    expect(getDashboard('Guardian').component).toBe(getDashboard('Parent').component);
  });

  // Positions differ by view: Settings is 5 for a Teacher but 4 for a Student, because the planner
  // sits at 1. A Student has no planner, so that request gives position 0, the dashboard.
  it.each([
    // requested destination, screen in the teacher's view, screen in any other view
    ['Dashboard', 'Teacher Dashboard', 'Student Dashboard'],
    ['Library', 'Library', 'Library'],
    ['Vocabulary', 'Vocabulary', 'Vocabulary'],
    ['Tutor', 'Tutor', 'Tutor'],
    ['Settings', 'Settings', 'Settings'],
    ['Lesson Planner', 'Lesson Planner', 'Student Dashboard'],
  ] as const)(
    'a request for %s shows the same destination in every view',
    (destination, teacher, other) => {
      expect(getActiveScreen('Teacher', railIndexFor('Teacher', destination)).title).toBe(teacher);
      expect(getActiveScreen('Student', railIndexFor('Student', destination)).title).toBe(other);
    },
  );

  // A Student's rail ends at 4 and a Teacher's at 5, so 5 and 6 are each one past the end.
  it('gives the dashboard for a position without a destination', () => {
    expect(getActiveScreen('Student', 5).title).toBe('Student Dashboard');
    expect(getActiveScreen('Teacher', 1).title).toBe('Lesson Planner');
    expect(getActiveScreen('Teacher', 6).title).toBe('Teacher Dashboard');
  });
});
