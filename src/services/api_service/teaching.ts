import type { ApiService } from './transport';

/** A teacher's view of one student: progress and the student's weekly plan. */
export function teachingEndpoints(api: ApiService) {
  return {
    /** One page of the learners the caller inspects, after the user name `after`. */
    getTeacherRoster: (username: string, search: string, after: string | null) =>
      api.post('/teacher/roster', {
        username,
        ...(search && { search }),
        ...(after !== null && { after }),
      }),

    getTeacherStudentProgress: (username: string, studentUsername: string) =>
      api.post('/teacher_student_progress', { username, student_username: studentUsername }),

    getTeacherStudentWeeklyPlan: (username: string, studentUsername: string) =>
      api.post('/teacher/student-weekly-learning-plan', {
        username,
        student_username: studentUsername,
        days: 7,
        include_homeschool: true,
      }),
  };
}
