import type { ComponentType } from 'react';
import { prefetch, preloadable, type Preloadable } from '../widgets/preloadable';
import type { ScreenNavigation } from './screen_navigation';

export type Screen = Preloadable<ScreenNavigation>;

/**
 * Screens after sign-in are fetched apart, so the sign-in screen carries none of them; each can
 * be fetched before it is first shown.
 */
function screen(load: () => Promise<ComponentType<ScreenNavigation>>): Screen {
  return preloadable(load);
}

export const screens = {
  studentDashboard: screen(() => import('./student_dashboard').then((m) => m.StudentDashboard)),
  adultDashboard: screen(() => import('./adult_dashboard').then((m) => m.AdultDashboard)),
  parentDashboard: screen(() => import('./parent_dashboard').then((m) => m.ParentDashboard)),
  teacherDashboard: screen(() => import('./teacher_dashboard').then((m) => m.TeacherDashboard)),
  adminDashboard: screen(() => import('./admin_dashboard').then((m) => m.AdminDashboard)),
  lessonPlanner: screen(() => import('./lesson_planner').then((m) => m.LessonPlannerScreen)),
  library: screen(() => import('./library_screen').then((m) => m.LibraryScreen)),
  wordmere: screen(() => import('./wordmere_screen').then((m) => m.WordmereScreen)),
  tutor: screen(() => import('./tutor_screen').then((m) => m.TutorScreen)),
  settings: screen(() => import('./settings_screen').then((m) => m.SettingsScreen)),
};

export interface ScreenEntry {
  /** The name of the screen, given to the region it fills. */
  title: string;
  component: Screen;
}

/** The dashboard of a role view; role texts are compared exactly. */
export function getDashboard(roleView: string): ScreenEntry {
  switch (roleView) {
    case 'Adult':
      return { title: 'Adult Dashboard', component: screens.adultDashboard };
    case 'Parent':
    case 'Guardian':
      return { title: 'Parent Dashboard', component: screens.parentDashboard };
    case 'Teacher':
      return { title: 'Teacher Dashboard', component: screens.teacherDashboard };
    case 'Admin':
    case 'Administrator':
      return { title: 'Administration Dashboard', component: screens.adminDashboard };
    default:
      return { title: 'Student Dashboard', component: screens.studentDashboard };
  }
}

/** Fetches the code of the dashboard a sign-in as `role` lands on. */
export function prefetchDashboard(role: string): void {
  prefetch(getDashboard(role).component);
}

/** Resolves once the code of the dashboard of `roleView` is in, whether or not it loaded. */
export function dashboardReady(roleView: string): Promise<void> {
  return getDashboard(roleView)
    .component.load()
    .then(
      () => undefined,
      () => undefined,
    );
}
