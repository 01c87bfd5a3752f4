import type { Caller } from '../accounts/access_tokens';
import { STAFF_ROLES } from '../accounts/roles';
import { findUserById, type UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import { usernameMember } from '../http/fields';
import { hiddenRecords, resolveVisibleAccount, type RoleRule } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { boolean, integer, object, optional } from '../http/schema';
import { learnerTopics, topicSummary } from '../records/topics';
import { weeklyPlanAnswer } from './learner';

const progressBody = object({
  username: usernameMember,
  student_username: usernameMember,
});

const planBody = object({
  username: usernameMember,
  student_username: usernameMember,
  days: optional(integer({ min: 1, max: 7 })),
  include_homeschool: optional(boolean()),
});

/** Only staff may call these routes at all. */
const staffOnly: RoleRule = {
  allowed: STAFF_ROLES,
  detail: 'Only teachers and administrators can read the progress of other learners',
};

/**
 * The learner a staff member asks about: an account that "/get_users" would list to them (a
 * teacher sees every learner account, an administrator every account).
 */
async function visibleStudent(
  ctx: ServiceContext,
  caller: Caller,
  studentUsername: string,
): Promise<UserRow> {
  const student = await resolveVisibleAccount(
    ctx.db,
    caller,
    studentUsername,
    'read',
    hiddenRecords,
  );
  return (await findUserById(ctx.db, student.id))!;
}

export const teachingRoutes: RouteModule = ({ post }) => {
  post(
    '/teacher_student_progress',
    { body: progressBody, roles: staffOnly },
    async ({ body, caller, ctx }) => {
      const student = await visibleStudent(ctx, caller, body.student_username);
      const tracked = await learnerTopics(ctx.db, ctx.curriculum, student.id);
      // A teacher joins the learner on a shared subject or book; a custom subject is the
      // learner's own and cannot be opened by anyone else.
      const current = tracked.find(({ topic }) => topic.customSubjectId === null);
      return {
        student: {
          username: student.username,
          display_name: student.display_name ?? student.username,
          role: student.role,
          grade_level: student.grade_level,
          learning_style: student.learning_style,
          ...(current && { current_topic: current.topic.graph.topic }),
        },
        topics: tracked.map(topicSummary),
      };
    },
  );

  post(
    '/teacher/student-weekly-learning-plan',
    { body: planBody, roles: staffOnly },
    async ({ body, caller, ctx }) => {
      const student = await visibleStudent(ctx, caller, body.student_username);
      return {
        student_username: student.username,
        ...(await weeklyPlanAnswer(ctx, student.id, body.days ?? 7)),
      };
    },
  );
};
