/*
 * Deploys lesson plans to learners, lists them, and records the learner's progress on the rubric.
 * A deployment settles its recipients first, then in one transaction charges the sender's daily
 * allowance, stores a copy per learner and puts a linked message in each inbox. Listing follows
 * the visibility rule for accounts, while updating is limited to the learner who owns the copy.
 * Each route answers through the same row mapper, which pairs criteria with ticks by position, so
 * the order of a stored rubric carries meaning.
 */
import type { Caller } from '../accounts/access_tokens';
import { LEARNER_ROLES, STAFF_ROLES } from '../accounts/roles';
import { findUserById, findUserByName, type UserRow } from '../accounts/users';
import { canSee, visibleUsernames } from '../accounts/visibility';
import type { ServiceContext } from '../context';
import { transact } from '../db/data_layer';
import { badInput, notFound } from '../http/errors';
import { line, optionalLine, paragraphs, usernameMember } from '../http/fields';
import { hiddenRecords, resolveVisibleAccount, type RoleRule } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { boolean, integer, list, object, optional, text } from '../http/schema';
import {
  findAssignment,
  insertAssignments,
  listAssignments,
  ticksOf,
  updateAssignment,
  type AssignmentRow,
} from '../records/assignments';
import { insertMessage } from '../records/inbox';
import { isoTime, readTexts } from '../records/json_columns';
import { takeDaily } from '../records/usage';

/**
 * Checks the shape alone: 2025-02-30 passes here and is caught later by the calendar check.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
/**
 * Bounds both the rubric's length and the index of a tick, so the highest index the schema lets
 * through is 49.
 */
export const MAX_RUBRIC_CRITERIA = 50;

const deployBody = object({
  username: usernameMember,
  /** The learner it is for; absent or null: every learner the caller may see. */
  student_username: optional(text({ min: 1, max: 200 })),
  title: line(200),
  topic: line(100),
  concept_id: optionalLine(200),
  concept_label: optionalLine(200),
  plan_markdown: paragraphs(50_000),
  rubric: list(line(300), { max: MAX_RUBRIC_CRITERIA }),
  due_date: optional(text({ min: 10, max: 10, pattern: DAY, rule: 'must be a date YYYY-MM-DD' })),
});

const listBody = object({
  username: usernameMember,
  student_username: optional(text({ min: 1, max: 200 })),
  limit: optional(integer({ min: 1, max: 500 })),
});

/**
 * The schema leaves each change optional; the handler decides which combinations make sense.
 */
const updateBody = object({
  username: usernameMember,
  assignment_id: integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  opened: optional(boolean()),
  rubric_index: optional(integer({ min: 0, max: MAX_RUBRIC_CRITERIA - 1 })),
  ticked: optional(boolean()),
});

const staffOnly: RoleRule = {
  allowed: STAFF_ROLES,
  detail: 'Only teachers and administrators deploy lesson plans',
};

/** Whether "YYYY-MM-DD" names a day of the calendar (not 2025-02-30). */
function isCalendarDay(day: string): boolean {
  // An impossible day is caught in either of two ways. If it rolls over, 2025-02-30 reads back as
  // 2025-03-02 and no longer equals the input. If it does not parse, as with month 13, the time is
  // NaN, and that test must come first because toISOString throws on an invalid date.
  const date = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

/**
 * The learner's name is passed in by the caller and not read from the row. Criterion and tick
 * share an index, so ticks of true, false, true mark the first and third criteria and give a
 * ticked_count of 2.
 */
export function assignmentJson(row: AssignmentRow, learner: string) {
  const ticks = ticksOf(row);
  return {
    assignment_id: row.id,
    title: row.title,
    topic: row.topic,
    concept_id: row.concept_id,
    concept_label: row.concept_label,
    plan_markdown: row.plan_markdown,
    rubric: readTexts(row.rubric).map((criterion, index) => ({
      criterion,
      ticked: ticks[index],
    })),
    ticked_count: ticks.filter(Boolean).length,
    due_date: row.due_date,
    teacher_username: row.teacher_username,
    teacher_display_name: row.teacher_display_name,
    learner_username: learner,
    created_at: row.created_at,
    opened_at: row.opened_at,
    is_opened: row.opened_at !== null,
    updated_at: row.updated_at,
  };
}

/**
 * Who a deployment reaches: the learner named, when the caller may act on them, or else every
 * learner account the caller may see, by the service's one visibility rule.
 */
async function learnersFor(
  ctx: ServiceContext,
  caller: Caller,
  named: string | null | undefined,
): Promise<UserRow[]> {
  const { db } = ctx;
  if (named) {
    // Asks for the right to change, not just to read, because a deployment adds to the learner's
    // records.
    const learner = await resolveVisibleAccount(db, caller, named, 'change', hiddenRecords);
    if (!LEARNER_ROLES.includes(learner.role)) {
      throw badInput(`${learner.username} is not a learner; lesson plans go to learners`);
    }
    // The resolved account is read again by id to return a full user row, the same type the other
    // branch gives.
    return [(await findUserById(db, learner.id))!];
  }
  const learners: UserRow[] = [];
  // A visible name is not enough: the account must still exist, not be the caller, have a learner
  // role and be open to change by the caller. Names that fail are skipped silently, unlike a
  // learner named outright, where the request fails.
  for (const name of await visibleUsernames(db, caller)) {
    const user = await findUserByName(db, name);
    if (
      user !== undefined &&
      user.id !== caller.id &&
      LEARNER_ROLES.includes(user.role) &&
      (await canSee(db, caller, user, 'change'))
    ) {
      learners.push(user);
    }
  }
  // With nobody to reach, the request fails instead of reporting a deployment to zero learners.
  if (learners.length === 0) throw notFound('There is no learner you can deploy a lesson plan to');
  return learners;
}

const dueText = (day: string | null) => (day ? `, due ${day}` : '');

/**
 * Assignments: a teacher deploys a lesson plan with its rubric and due date to one learner or to
 * all they see; each learner gets their own copy and an inbox message that opens it. Learners
 * read and tick only their own; whoever may see a learner reads theirs.
 */
export const assignmentRoutes: RouteModule = ({ post }) => {
  post(
    '/assignments/deploy',
    { body: deployBody, roles: staffOnly },
    async ({ body, caller, ctx, reply }) => {
      // The cheapest check runs first, before any account is looked up.
      if (body.due_date && !isCalendarDay(body.due_date)) {
        throw badInput(`due_date ${body.due_date} is not a day of the calendar`);
      }
      const learners = await learnersFor(ctx, caller, body.student_username);
      const teacher = await findUserById(ctx.db, caller.id);
      // One moment serves the daily count, the stored rows and the messages, so they cannot fall
      // on different sides of midnight.
      const now = ctx.now();
      const title = body.title.trim();
      const dueDate = body.due_date ?? null;
      const teacherName = teacher?.display_name ?? caller.username;
      // The same message goes to each learner; just the recipient and the linked assignment id
      // differ, and those are passed separately when it is inserted.
      const message = {
        sender_id: caller.id,
        sender_username: caller.username,
        sender_display_name: teacher?.display_name ?? null,
        kind: 'action_item',
        priority: 'normal',
        title: `New assignment: ${title}`,
        body: `${teacherName} assigned you "${title}"${dueText(dueDate)}. Open it to read the plan and tick the rubric as you work through it.`,
        action_label: 'Open Assignment',
        action_url: null,
        created_at: isoTime(now),
      };
      // Keyed by the sender's account, so deployments by one teacher take turns at the daily
      // count. Allowance, assignments and messages belong together: a failure part way must not
      // leave an assignment without its message.
      const rows = await transact(ctx.db, ['account', caller.id], async (trx) => {
        // Charged by recipient, not by request: a plan for 30 learners uses 30 deliveries. It
        // comes before the inserts, so going over the limit stops the deployment before any copy
        // is written.
        await takeDaily(
          trx,
          caller.id,
          'inbox_delivery',
          ctx.config.limits.inboxDeliveriesPerDay,
          now,
          (limit) =>
            `Your messages today would reach more than ${limit} inboxes, the most for one day.`,
          learners.length,
        );
        const stored = await insertAssignments(
          trx,
          learners.map((learner) => learner.id),
          {
            teacher_id: caller.id,
            teacher_username: caller.username,
            teacher_display_name: teacher?.display_name ?? null,
            title,
            topic: body.topic.trim(),
            concept_id: body.concept_id?.trim() ?? null,
            concept_label: body.concept_label?.trim() ?? null,
            plan_markdown: body.plan_markdown,
            rubric: body.rubric.map((criterion) => criterion.trim()),
            due_date: dueDate,
          },
          now,
        );
        const found: AssignmentRow[] = [];
        // Relies on the ids coming back in the order of the learners passed in: the id at index 1
        // belongs to the second learner. The answer pairs rows with usernames by the same index,
        // so neither list may be sorted or filtered in between.
        for (const [index, id] of stored.entries()) {
          await insertMessage(trx, learners[index].id, message, id);
          found.push((await findAssignment(trx, id))!);
        }
        return found;
      });
      reply.code(201);
      return {
        status: 'deployed',
        recipient_count: learners.length,
        assignments: rows.map((row, index) => assignmentJson(row, learners[index].username)),
      };
    },
  );

  // No role rule is set here, as learners read their own list too. When another account is named,
  // the visibility check decides. Without a name the caller is the owner, so a teacher gets
  // assignments addressed to them, not those they deployed.
  post('/assignments/list', { body: listBody }, async ({ body, caller, ctx }) => {
    const owner = body.student_username
      ? await resolveVisibleAccount(ctx.db, caller, body.student_username, 'read', hiddenRecords)
      : caller;
    const rows = await listAssignments(ctx.db, owner.id, body.limit ?? 100);
    return {
      username: owner.username,
      items: rows.map((row) => assignmentJson(row, owner.username)),
    };
  });

  post('/assignments/update', { body: updateBody }, async ({ body, caller, ctx }) => {
    // Read and written in one transaction, so two ticks at once each keep the other's.
    const row = await transact(ctx.db, ['assignment', body.assignment_id], async (trx) => {
      const found = await findAssignment(trx, body.assignment_id);
      // Only the learner opens and ticks an assignment; anyone else's is not found.
      if (!found || found.learner_id !== caller.id) {
        throw notFound(`You have no assignment with the id ${body.assignment_id}`);
      }
      // Compared with null and not tested for truth, because index 0 and ticked false are both
      // real values: together they untick the first criterion.
      const ticking = body.rubric_index != null || body.ticked != null;
      if (ticking && (body.rubric_index == null || body.ticked == null)) {
        throw badInput('Send rubric_index and ticked together');
      }
      // Opening cannot be undone, so opened: false on its own counts as nothing to change.
      if (!ticking && body.opened !== true) {
        throw badInput('Send opened: true, or rubric_index with ticked');
      }
      // Stays undefined when the learner merely opens the assignment, so no ticks are sent to the
      // update.
      let ticks: boolean[] | undefined;
      if (ticking) {
        ticks = ticksOf(found);
        // The schema knows just the general maximum; the real bound is this rubric's length. With
        // 3 criteria, index 3 is refused here, before the assignment below could lengthen the
        // array.
        if (body.rubric_index! >= ticks.length) {
          throw badInput(`The rubric has ${ticks.length} criteria; rubric_index is out of range`);
        }
        ticks[body.rubric_index!] = body.ticked!;
      }
      // Ticking a criterion means the learner has the assignment open.
      await updateAssignment(trx, found.id, { opened: true, ticks }, ctx.now());
      // Read again inside the transaction, so the answer shows the row as stored, including its
      // new times.
      return (await findAssignment(trx, found.id))!;
    });
    // The ownership check above has established that the caller is the learner, so their username
    // fits the row.
    return assignmentJson(row, caller.username);
  });
};
