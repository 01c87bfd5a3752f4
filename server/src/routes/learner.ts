/*
 * Answers the learner's HTTP requests for goals, journal reflections, support settings, the weekly
 * plan and the competency transcript. A schema checks the body first; the handler then trims text,
 * fills in defaults and hands over to the record and tutor modules. Read routes work on the
 * subject, who may be someone other than the caller, while writes go to the caller's own account.
 * Storing a goal or reflection, or updating a goal, does its check and its write inside one
 * transaction keyed by that account. The plan and the transcript both start from the learner's
 * tracked topics and take their entries from the same pairing of graph and track.
 */
import { journalVisibleTo } from '../accounts/visibility';
import type { ServiceContext } from '../context';
import { transact, type Db } from '../db/data_layer';
import { isoTime } from '../records/json_columns';
import { learnerTopics, type TrackedTopic } from '../records/topics';
import { newestEvidence } from '../records/tracks';
import {
  buildTranscript,
  buildWeeklyPlan,
  masteryRecords,
  type PlanItem,
  type WeeklyPlan,
} from '../tutor/plans';
import { assignmentsDueOn, type AssignmentRow } from '../records/assignments';
import { badInput, notFound, overLimit } from '../http/errors';
import { line, paragraphs, usernameMember } from '../http/fields';
import type { RouteModule } from '../http/routes';
import {
  boolean,
  either,
  integer,
  list,
  object,
  oneOf,
  optional,
  text,
  type Infer,
} from '../http/schema';
import {
  GOAL_STATUSES,
  countGoals,
  findGoal,
  insertGoal,
  pageGoals,
  updateGoal,
  type GoalChanges,
  type GoalStatus,
} from '../records/goals';
import {
  VISIBILITIES,
  countReflections,
  insertReflection,
  pageReflections,
  type Visibility,
} from '../records/reflections';
import { PAGE_SIZE, idCursor } from '../records/pages';
import {
  SUPPORT_SETTINGS,
  readSupportProfile,
  updateSupportProfile,
  type SupportChanges,
} from '../records/support_profiles';

/** The journal shows the newest entries; older ones stay stored. */
export const DASHBOARD_REFLECTIONS = 100;

/**
 * Above this maximum a JSON number can be rounded to a neighbouring integer, so a larger id could
 * name a different record from the one the client meant.
 */
const recordId = integer({ min: 1, max: Number.MAX_SAFE_INTEGER });
const percent = integer({ min: 0, max: 100 });
const steps = list(line(200), { max: 30 });
const rating = integer({ min: 1, max: 5 });

/**
 * No default is set here because the routes differ: the dashboard falls back to its own larger
 * sizes, the list routes to PAGE_SIZE.
 */
const pageSize = optional(integer({ min: 1, max: PAGE_SIZE }));
/**
 * Only the length is checked here; idCursor reads the content later, in goalPage and
 * reflectionPage.
 */
const cursor = optional(text({ min: 1, max: 100 }));

// Without "page_size" the dashboard answers as it always has: every goal and the newest
// reflections; with it, the first page of each, and the lists' own routes read on.
const dashboardBody = object({
  username: usernameMember,
  include_archived: optional(boolean()),
  page_size: pageSize,
});

const goalPageBody = object({
  username: usernameMember,
  include_archived: optional(boolean()),
  cursor,
  page_size: pageSize,
});

const reflectionPageBody = object({
  username: usernameMember,
  cursor,
  page_size: pageSize,
});

const goalBody = object({
  username: usernameMember,
  title: line(200),
  description: optional(paragraphs(2000, 0)),
  milestones: optional(steps),
  success_criteria: optional(steps),
  progress_percent: optional(percent),
});

const goalUpdateBody = object({
  username: usernameMember,
  goal_id: recordId,
  title: optional(line(200)),
  description: optional(paragraphs(2000, 0)),
  milestones: optional(steps),
  success_criteria: optional(steps),
  progress_percent: optional(percent),
  status: optional(oneOf(GOAL_STATUSES)),
});

/**
 * The schema can tell that goal_id is a possible id, but not whose goal it is; the handler checks
 * that before storing.
 */
const reflectionBody = object({
  username: usernameMember,
  response_text: paragraphs(4000),
  mood_label: optional(line(40)),
  effort_level: optional(rating),
  confidence_level: optional(rating),
  visibility: optional(oneOf(VISIBILITIES)),
  goal_id: optional(recordId),
});

// The settings screen sends plain names; the dashboard answers {"name": ...}. Both are accepted.
const languageName = line(60);
const language = either(languageName, object({ name: languageName }));

const supportBody = object({
  username: usernameMember,
  dyslexia_friendly_text: optional(boolean()),
  reduced_language_complexity: optional(boolean()),
  translation_allowed: optional(boolean()),
  native_language: optional(language),
  instruction_language: optional(language),
  target_languages: optional(list(language, { max: 10 })),
  language_practice_enabled: optional(boolean()),
});

/**
 * Null and undefined both come out as undefined, which the goal update takes as "not sent". An
 * empty list stays an empty list, so it still counts as a change.
 */
const trimAll = (items: readonly string[] | null | undefined) => items?.map((item) => item.trim());

/**
 * Brings both accepted forms to one trimmed string, so the code after it need not know which one
 * was sent: "French " and {"name": "French"} both give "French".
 */
const nameOf = (value: Infer<typeof language>) =>
  (typeof value === 'string' ? value : value.name).trim();

const planBody = object({
  username: usernameMember,
  days: optional(integer({ min: 1, max: 7 })),
  include_homeschool: optional(boolean()),
});

const transcriptBody = object({
  username: usernameMember,
  include_homeschool: optional(boolean()),
  include_individual_subjects: optional(boolean()),
  limit: optional(integer({ min: 1, max: 1000 })),
});

/** Judged answers shown with each transcript record, the newest first. */
export const EVIDENCE_PER_RECORD = 5;

/** The learner's seven-day plan, as the learner's own dashboard and their teachers read it. */
/** An assignment on its due day: the teacher's task comes before the tutor's suggestions. */
const assignmentItem = (row: AssignmentRow): PlanItem => ({
  title: `Assignment due: ${row.title}`,
  detail: `Set by ${row.teacher_display_name ?? row.teacher_username}. Open it from the Assignments card and tick its rubric as you go.`,
  kind: 'assignment',
  priority: 'high',
  estimated_minutes: 30,
});

/**
 * The plan with each assignment due in its week placed first on its due day. The plan's days
 * run from today in UTC, as its weekdays do.
 */
async function withAssignmentsDue(
  ctx: ServiceContext,
  userId: number,
  plan: WeeklyPlan,
): Promise<WeeklyPlan> {
  // Adding a fixed number of milliseconds per day is sound because the dates are in UTC, where no
  // clock change makes a day shorter or longer. The slice keeps the date and drops the time.
  const dayOf = (offset: number) => isoTime(ctx.now() + offset * 86_400_000).slice(0, 10);
  // dates[i] is the date of plan.days[i]. Both the query and the matching below rest on this, so
  // the plan's days must be consecutive and start today.
  const dates = plan.days.map((_, offset) => dayOf(offset));
  const due = await assignmentsDueOn(ctx.db, userId, dates);
  if (due.length === 0) return plan;
  return {
    ...plan,
    days: plan.days.map((day, offset) => {
      // The match is plain string equality, so due_date has to be written in the same form as the
      // dates above. Several assignments due on one day are all kept, in the order the query gave
      // them.
      const items = due.filter((row) => row.due_date === dates[offset]).map(assignmentItem);
      if (items.length === 0) return day;
      // The day is copied rather than changed in place. Its minutes grow with the tasks: a day of
      // 20 minutes with two assignments due becomes 20 + 30 + 30 = 80.
      return {
        ...day,
        estimated_minutes:
          day.estimated_minutes + items.reduce((sum, item) => sum + item.estimated_minutes, 0),
        items: [...items, ...day.items],
      };
    }),
  };
}

/**
 * The whole week is built first and cut to the wanted length at the end, so a three-day answer is
 * the opening of the same seven-day plan. Callers should pass a positive number of days, as the
 * route's schema ensures; a negative one would make slice count from the end.
 */
export async function weeklyPlanAnswer(ctx: ServiceContext, userId: number, days: number) {
  const topics = await learnerTopics(ctx.db, ctx.curriculum, userId);
  const plan = await withAssignmentsDue(
    ctx,
    userId,
    buildWeeklyPlan(entriesOf(topics), new Date(ctx.now())),
  );
  return {
    scope: plan.scope,
    days: plan.days.slice(0, days),
    generated_at: isoTime(ctx.now()),
  };
}

/**
 * Reduces each tracked topic to the graph and track pair that both buildWeeklyPlan and
 * masteryRecords take. As a const it exists once the module has loaded, which is before any
 * request calls the functions above.
 */
const entriesOf = (topics: TrackedTopic[]) =>
  topics.map(({ topic, stored }) => ({ graph: topic.graph, track: stored.track }));

/**
 * One record per concept the learner has worked on, with the judged answers behind its mastery.
 * Custom subjects count unless "include_individual_subjects" is false.
 */
function transcriptOf(topics: TrackedTopic[], db: Db, limit: number) {
  // Topics go through masteryRecords one at a time so that each record stays tied to its topic,
  // whose stored id is needed later to find the evidence.
  const worked = topics.flatMap((tracked) =>
    masteryRecords(entriesOf([tracked])).map((record) => ({ tracked, record })),
  );
  // The results are matched to worked by position below, so this relies on buildTranscript keeping
  // the order it is given and cutting only at the end. With five worked concepts and a limit of 2,
  // the records belong to worked[0] and worked[1].
  const { records } = buildTranscript(
    worked.map(({ record }) => record),
    { limit },
  );
  // Only the records sent read their evidence, a few answers each.
  return Promise.all(
    records.map(async (record, index) => {
      // The source record supplies the concept's id and grade level, and the tracked topic
      // supplies the stored id. Evidence is looked up by both ids, and Promise.all keeps the
      // records in order however the reads finish.
      const { tracked, record: source } = worked[index];
      return {
        ...record,
        concept_id: source.concept.id,
        topic: tracked.topic.graph.topic,
        grade_level: source.concept.grade_level,
        evidence: await newestEvidence(
          db,
          tracked.stored.id,
          source.concept.id,
          EVIDENCE_PER_RECORD,
        ),
      };
    }),
  );
}

/** Reaching 100 % completes a goal and moving it back reopens it, unless a status is sent. */
function statusAfter(current: GoalStatus, progress: number | undefined): GoalStatus {
  // An archived goal stays archived whatever its progress becomes, even 100; without new progress
  // there is nothing to derive a status from.
  if (progress === undefined || current === 'archived') return current;
  if (progress === 100) return 'completed';
  // A completed goal moved to 80 becomes active again, while a goal in another status keeps it at
  // 80.
  return current === 'completed' ? 'active' : current;
}

async function goalPage(
  ctx: ServiceContext,
  userId: number,
  {
    includeArchived,
    cursor,
    size,
  }: { includeArchived: boolean; cursor?: string | null; size: number },
) {
  // A missing, null or empty cursor means the first page.
  const afterId = cursor ? idCursor(cursor) : null;
  const page = await pageGoals(ctx.db, userId, { includeArchived, afterId, size });
  // The total counts the whole list, not the page, and takes the same includeArchived as the page
  // so that the two agree on which goals belong.
  return { ...page, total: await countGoals(ctx.db, userId, includeArchived) };
}

/**
 * Shared by the dashboard and the list route. The caller passes the visibilities the reader may
 * see, so they must be worked out before this is called. Pages continue from the cursor's id
 * downwards, where goal pages go upwards.
 */
function reflectionPage(
  ctx: ServiceContext,
  userId: number,
  visibilities: readonly Visibility[],
  { cursor, size }: { cursor?: string | null; size: number },
) {
  return pageReflections(ctx.db, userId, visibilities, {
    beforeId: cursor ? idCursor(cursor) : null,
    size,
  });
}

/**
 * The lookup takes the owner's id along with the goal's, and a missing result becomes a not-found
 * error. Passing a transaction as db makes the check part of that transaction.
 */
async function ownGoal(db: Db, userId: number, goalId: number) {
  const goal = await findGoal(db, userId, goalId);
  if (!goal) throw notFound(`You have no goal with the id ${goalId}`);
  return goal;
}

export const learnerRoutes: RouteModule = ({ post }) => {
  post(
    '/learner/support-dashboard',
    { body: dashboardBody, visibleUsername: 'read' },
    async ({ body, caller, subject, ctx }) => {
      // Without a page size the fallback is the configured goal limit, the same number that caps
      // how many goals can be created, so one page is enough for the list.
      const goals = await goalPage(ctx, subject.id, {
        includeArchived: body.include_archived === true,
        size: body.page_size ?? ctx.config.limits.goals,
      });
      // Someone else reading the journal sees only what the learner chose to share with them.
      const reflections = await reflectionPage(
        ctx,
        subject.id,
        await journalVisibleTo(ctx.db, caller, subject),
        { size: body.page_size ?? DASHBOARD_REFLECTIONS },
      );
      // When page_size is missing the spread receives false and adds nothing, so the paging keys
      // are absent from the answer rather than null.
      return {
        goals: goals.items,
        reflections: reflections.items,
        profile: await readSupportProfile(ctx.db, subject.id),
        ...(body.page_size != null && {
          goals_next_cursor: goals.next_cursor,
          goals_has_more: goals.has_more,
          goals_total: goals.total,
          reflections_next_cursor: reflections.next_cursor,
          reflections_has_more: reflections.has_more,
        }),
      };
    },
  );

  post(
    '/learner/goals/list',
    { body: goalPageBody, visibleUsername: 'read' },
    async ({ body, subject, ctx }) => {
      // Only items is renamed for the client; the cursor, has_more and total pass through as
      // goalPage gave them.
      const { items, ...page } = await goalPage(ctx, subject.id, {
        includeArchived: body.include_archived === true,
        cursor: body.cursor,
        size: body.page_size ?? PAGE_SIZE,
      });
      return { goals: items, ...page };
    },
  );

  post(
    '/learner/reflections/list',
    { body: reflectionPageBody, visibleUsername: 'read' },
    async ({ body, caller, subject, ctx }) => {
      // What the caller may see is worked out again for each page and not taken from the cursor,
      // so changed access applies from the next page on.
      const { items, ...page } = await reflectionPage(
        ctx,
        subject.id,
        await journalVisibleTo(ctx.db, caller, subject),
        { cursor: body.cursor, size: body.page_size ?? PAGE_SIZE },
      );
      return { reflections: items, ...page };
    },
  );

  post('/learner/goals', { body: goalBody }, async ({ body, caller, ctx, reply }) => {
    const maxGoals = ctx.config.limits.goals;
    const progress = body.progress_percent ?? 0;
    // Counted and stored in one transaction, so requests at once cannot pass the limit together.
    const goal = await transact(ctx.db, ['account', caller.id], async (trx) => {
      // With a limit of 50, the 50th goal is stored and the 51st refused. The throw comes before
      // the insert, so a refused request stores nothing.
      if ((await countGoals(trx, caller.id)) >= maxGoals) {
        throw overLimit(
          `You already have ${maxGoals} goals, the most one account can keep; change one of them instead of adding another`,
        );
      }
      // Details left out are stored as an empty text or empty lists. A goal created at 100 starts
      // out completed and one at 99 active, in line with statusAfter.
      return insertGoal(
        trx,
        caller.id,
        {
          title: body.title.trim(),
          description: body.description?.trim() ?? '',
          milestones: trimAll(body.milestones) ?? [],
          success_criteria: trimAll(body.success_criteria) ?? [],
          progress_percent: progress,
          status: progress === 100 ? 'completed' : 'active',
        },
        ctx.now(),
      );
    });
    // Set after the transaction has returned, so a request that hits the limit does not get this
    // status.
    reply.code(201);
    return { goal };
  });

  post('/learner/goals/update', { body: goalUpdateBody }, async ({ body, caller, ctx }) => {
    // Undefined marks a field that was not sent, and null is folded into it. A progress of 0 or an
    // empty description remains a real change.
    const changes: GoalChanges = {
      title: body.title?.trim(),
      description: body.description?.trim(),
      milestones: trimAll(body.milestones),
      success_criteria: trimAll(body.success_criteria),
      progress_percent: body.progress_percent ?? undefined,
    };
    // The status is tested separately because it is not part of changes yet; it is settled inside
    // the transaction, once the stored goal is known.
    if (Object.values(changes).every((value) => value === undefined) && body.status == null) {
      throw badInput(
        'Send at least one change: progress_percent, status, title, description, milestones or success_criteria',
      );
    }
    // The new status can depend on the stored one, so the read and the write share one
    // transaction.
    return transact(ctx.db, ['account', caller.id], async (trx) => {
      const goal = await ownGoal(trx, caller.id, body.goal_id);
      // A status in the request wins over the derived one: progress 100 sent together with
      // "active" leaves the goal active.
      const status = body.status ?? statusAfter(goal.status, changes.progress_percent);
      await updateGoal(trx, caller.id, goal.id, { ...changes, status }, ctx.now());
      // Read again after the update so that the answer shows the goal as stored, not as requested.
      return { goal: await ownGoal(trx, caller.id, goal.id) };
    });
  });

  post('/learner/reflections', { body: reflectionBody }, async ({ body, caller, ctx, reply }) => {
    const maxEntries = ctx.config.limits.reflections;
    const reflection = await transact(ctx.db, ['account', caller.id], async (trx) => {
      if ((await countReflections(trx, caller.id)) >= maxEntries) {
        throw overLimit(
          `Your journal already holds ${maxEntries} reflections, the most one account can keep`,
        );
      }
      // A reflection may only be linked to a goal of the caller's own; an unknown id ends the
      // request here, before anything is inserted.
      if (body.goal_id != null) await ownGoal(trx, caller.id, body.goal_id);
      // Ratings left out take 3, the middle of the 1 to 5 scale. An entry without a visibility is
      // stored as private, so sharing takes an explicit choice.
      return insertReflection(
        trx,
        caller.id,
        {
          response_text: body.response_text.trim(),
          mood_label: body.mood_label?.trim() ?? 'neutral',
          effort_level: body.effort_level ?? 3,
          confidence_level: body.confidence_level ?? 3,
          visibility: body.visibility ?? 'private',
          goal_id: body.goal_id ?? null,
        },
        ctx.now(),
      );
    });
    reply.code(201);
    return { reflection };
  });

  post(
    '/student/weekly-learning-plan',
    { body: planBody, visibleUsername: 'read' },
    ({ body, subject, ctx }) => weeklyPlanAnswer(ctx, subject.id, body.days ?? 7),
  );

  post(
    '/competency/transcript',
    { body: transcriptBody, visibleUsername: 'read' },
    async ({ body, subject, ctx }) => {
      // Custom subjects drop out before the records are built, so they use up none of the limit
      // and cause no evidence reads. Leaving the flag out, or sending null, keeps them in.
      const topics = (await learnerTopics(ctx.db, ctx.curriculum, subject.id)).filter(
        ({ topic }) => body.include_individual_subjects !== false || topic.customSubjectId === null,
      );
      return {
        records: await transcriptOf(topics, ctx.db, body.limit ?? 200),
        generated_at: isoTime(ctx.now()),
      };
    },
  );

  post('/learner/support-profile', { body: supportBody }, async ({ body, caller, ctx }) => {
    // Null counts as not sent, but false and an empty list count as changes, so a setting can be
    // switched off or a list emptied on its own.
    if (SUPPORT_SETTINGS.every((key) => body[key] == null)) {
      throw badInput(`Send at least one of ${SUPPORT_SETTINGS.join(', ')}`);
    }
    // Names are trimmed before duplicates are dropped, and the first spelling is the one kept:
    // "French", "french " and "Spanish" become "French" and "Spanish".
    const targets = body.target_languages?.map(nameOf);
    const changes: SupportChanges = {
      dyslexia_friendly_text: body.dyslexia_friendly_text ?? undefined,
      reduced_language_complexity: body.reduced_language_complexity ?? undefined,
      translation_allowed: body.translation_allowed ?? undefined,
      native_language: body.native_language == null ? undefined : nameOf(body.native_language),
      instruction_language:
        body.instruction_language == null ? undefined : nameOf(body.instruction_language),
      // The same language twice, in any letter case, is one practice language.
      target_languages: targets?.filter(
        (name, index) =>
          targets.findIndex((other) => other.toLowerCase() === name.toLowerCase()) === index,
      ),
      language_practice_enabled: body.language_practice_enabled ?? undefined,
    };
    return { profile: await updateSupportProfile(ctx.db, caller.id, changes, ctx.now()) };
  });
};
