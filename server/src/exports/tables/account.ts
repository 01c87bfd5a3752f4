/*
 * Declares, as data, how a user's own records become CSV rows: each entry pairs a file name and
 * its column list with a `read` function that takes the export source and yields row objects keyed
 * by those column names. The reads share no state and need no order among themselves; each is
 * bound to the one user in the source, by id in the queries or by using the loaded user record
 * directly. Small sets are fetched in one go through `Rows.from`, while reflections, messages and
 * assignments go through `paged`, whose callback fetches up to `PAGE` rows after the last id seen.
 * Reshaping with `map` or `flatMap` comes after fetching, so paging works on the queried rows and
 * not on the finished CSV ones. A renamed column has to change in both the column list and the
 * row.
 */
import { ticksOf } from '../../records/assignments';
import { listGoals } from '../../records/goals';
import { readTexts } from '../../records/json_columns';
import { SUPPORT_SETTINGS, findSupportProfile } from '../../records/support_profiles';
import { PAGE, Rows, list, paged, type Source, type TableSpec } from './definition';

/** Every goal of the user, archived ones too, in the order they were set. */
const goalsOf = (source: Source) =>
  Rows.from(() => listGoals(source.ctx.db, source.user.id, { includeArchived: true }));

/** The account and what the learner keeps about themselves: goals, reflections, messages. */
export const ACCOUNT_TABLES: readonly TableSpec[] = [
  {
    file: 'profile.csv',
    columns: [
      'username',
      'display_name',
      'email',
      'role',
      'grade_level',
      'location',
      'learning_style',
      'avatar_id',
      'sex',
      'birthday',
      'interests',
      'account_status',
      'personal_llm_provider',
      'personal_llm_model',
      'has_personal_llm_key',
      'created_at',
      'updated_at',
    ],
    kind: 'profile',
    option: null,
    sources: ['users'],
    idColumn: 'username',
    atColumn: 'created_at',
    summaryColumn: 'display_name',
    // Needs no query, since the user record is already in the source, and gives exactly one row. A
    // null display name falls back to the username, but an empty string is kept because `??` only
    // replaces null and undefined. The key flag tests for null alone, so it tells whether a sealed
    // value is stored without exposing it.
    read: ({ user }) => [
      {
        username: user.username,
        display_name: user.display_name ?? user.username,
        email: user.email,
        role: user.role,
        grade_level: user.grade_level,
        location: user.location,
        learning_style: user.learning_style,
        avatar_id: user.avatar_id,
        sex: user.sex,
        birthday: user.birthday,
        interests: user.interests,
        account_status: user.account_status,
        // The personal AI key itself never leaves the service, not even to its owner.
        personal_llm_provider: user.llm_provider,
        personal_llm_model: user.llm_model,
        has_personal_llm_key: user.llm_key_sealed !== null,
        created_at: user.created_at,
        updated_at: user.updated_at,
      },
    ],
  },
  {
    file: 'support_profile.csv',
    columns: ['username', ...SUPPORT_SETTINGS, 'updated_at'],
    kind: 'support_profile',
    option: null,
    sources: ['learner_support_profiles'],
    idColumn: 'username',
    atColumn: 'updated_at',
    summaryColumn: 'native_language',
    // Yields at most one row, and the lookup sits inside the `Rows.from` callback because it has
    // to be awaited.
    read: (source) =>
      Rows.from(async () => {
        // The lookup goes by user id, while the exported row is identified by the username taken
        // from the source.
        const profile = await findSupportProfile(source.ctx.db, source.user.id);
        // A user with no stored profile gets an empty list, so the table has no rows instead of
        // one blank row. The check must come before the row is built, which reads `.name` from the
        // profile's languages.
        if (!profile) return [];
        // The spread must stay first, because later keys win: placed last, it would put the
        // language objects back over their names. It also supplies `updated_at` and the settings
        // that are not overridden here. Two target languages named French and Spanish become
        // "French; Spanish", and an empty list becomes an empty string.
        return [
          {
            ...profile,
            username: source.user.username,
            native_language: profile.native_language.name,
            instruction_language: profile.instruction_language.name,
            target_languages: profile.target_languages.map((language) => language.name).join('; '),
          },
        ];
      }),
  },
  {
    file: 'family_links.csv',
    columns: ['parent_username', 'learner_username', 'linked_at'],
    kind: 'family_link',
    option: null,
    sources: ['family_links'],
    idColumn: 'learner_username',
    atColumn: 'linked_at',
    summaryColumn: 'parent_username',
    // A family's links are a handful: read in one query.
    read: ({ ctx, user }) =>
      Rows.from(() =>
        ctx.db
          .selectFrom('family_links as f')
          .innerJoin('users as p', 'p.id', 'f.parent_id')
          .innerJoin('users as l', 'l.id', 'f.learner_id')
          .select([
            'p.username as parent_username',
            'l.username as learner_username',
            'f.linked_at',
          ])
          .where((eb) => eb.or([eb('f.parent_id', '=', user.id), eb('f.learner_id', '=', user.id)]))
          .orderBy('f.linked_at')
          .orderBy('f.parent_id')
          .orderBy('f.learner_id')
          .execute(),
      ),
  },
  {
    file: 'goals.csv',
    columns: [
      'goal_id',
      'title',
      'description',
      'status',
      'progress_percent',
      'milestones',
      'success_criteria',
      'created_at',
      'updated_at',
    ],
    kind: 'goal',
    option: 'include_assignments',
    sources: ['learner_goals'],
    idColumn: 'goal_id',
    atColumn: 'created_at',
    summaryColumn: 'title',
    // Milestones and success criteria are lists, so each is folded into a single cell with one
    // entry per line; an empty list gives an empty cell. The milestones are also written one per
    // row in the next table, which calls `goalsOf` again for itself.
    read: (source) =>
      goalsOf(source).map((goal) => ({
        goal_id: goal.id,
        title: goal.title,
        description: goal.description,
        status: goal.status,
        progress_percent: goal.progress_percent,
        milestones: goal.milestones.join('\n'),
        success_criteria: goal.success_criteria.join('\n'),
        created_at: goal.created_at,
        updated_at: goal.updated_at,
      })),
  },
  {
    file: 'goal_milestones.csv',
    columns: ['goal_id', 'goal_title', 'position', 'milestone'],
    kind: 'goal_milestone',
    option: 'include_assignments',
    sources: ['learner_goals'],
    idColumn: 'goal_id',
    atColumn: null,
    summaryColumn: 'milestone',
    // Turns each goal into as many rows as it has milestones, so a goal without any adds nothing.
    // Positions count from 1 in list order: goal 7 with two milestones gives (7, 1) and (7, 2).
    // The `goal_id` therefore repeats, and only together with `position` does it tell rows apart.
    read: (source) =>
      goalsOf(source).flatMap((goal) =>
        goal.milestones.map((milestone, index) => ({
          goal_id: goal.id,
          goal_title: goal.title,
          position: index + 1,
          milestone,
        })),
      ),
  },
  {
    file: 'reflections.csv',
    columns: [
      'reflection_id',
      'goal_id',
      'created_at',
      'mood_label',
      'effort_level',
      'confidence_level',
      'visibility',
      'response_text',
    ],
    kind: 'reflection',
    option: 'include_assignments',
    sources: ['learner_reflections'],
    idColumn: 'reflection_id',
    atColumn: 'created_at',
    summaryColumn: 'response_text',
    // Pages by id instead of by offset: if a page ends at id 480, the next query asks for ids
    // above 480, so rows deleted in between do not shift the rest. This relies on the ascending
    // sort by the same id, and on ids being positive, since the first page starts above 0. The
    // alias `reflection_id` is also what the next page reads from `last`, so the two must be
    // renamed together.
    read: ({ ctx, user }) =>
      paged((last?: { reflection_id: number }) =>
        ctx.db
          .selectFrom('learner_reflections')
          .select([
            'id as reflection_id',
            'goal_id',
            'created_at',
            'mood_label',
            'effort_level',
            'confidence_level',
            'visibility',
            'response_text',
          ])
          .where('user_id', '=', user.id)
          .where('id', '>', last?.reflection_id ?? 0)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
  },
  {
    file: 'inbox_messages.csv',
    columns: [
      'message_id',
      'direction',
      'created_at',
      'sender_username',
      'sender_display_name',
      'recipient_username',
      'kind',
      'priority',
      'title',
      'body',
      'action_label',
      'action_url',
      'read_at',
      'archived_at',
      'assignment_id',
    ],
    kind: 'inbox_message',
    option: 'include_assignments',
    sources: ['inbox_messages'],
    idColumn: 'message_id',
    atColumn: 'created_at',
    summaryColumn: 'title',
    // The messages the user received, and the copies of the ones they sent.
    read: ({ ctx, user }) =>
      paged((last?: { message_id: number }) =>
        ctx.db
          .selectFrom('inbox_messages as m')
          .innerJoin('users as r', 'r.id', 'm.recipient_id')
          .select([
            'm.id as message_id',
            'm.recipient_id',
            'm.created_at',
            'm.sender_username',
            'm.sender_display_name',
            'r.username as recipient_username',
            'm.kind',
            'm.priority',
            'm.title',
            'm.body',
            'm.action_label',
            'm.action_url',
            'm.read_at',
            'm.archived_at',
            'm.assignment_id',
          ])
          .where((eb) =>
            eb.or([eb('m.recipient_id', '=', user.id), eb('m.sender_id', '=', user.id)]),
          )
          .where('m.id', '>', last?.message_id ?? 0)
          .orderBy('m.id')
          .limit(PAGE)
          .execute(),
      ).map(({ recipient_id, ...message }) => ({
        ...message,
        direction: recipient_id === user.id ? 'received' : 'sent',
      })),
  },
  {
    file: 'assignments.csv',
    columns: [
      'assignment_id',
      'direction',
      'created_at',
      'teacher_username',
      'learner_username',
      'title',
      'topic',
      'concept_id',
      'concept_label',
      'due_date',
      'plan_markdown',
      'rubric',
      'rubric_ticked',
      'opened_at',
      'updated_at',
    ],
    kind: 'assignment',
    option: 'include_assignments',
    sources: ['assignments'],
    idColumn: 'assignment_id',
    atColumn: 'created_at',
    summaryColumn: 'title',
    // The assignments the user received, and the copies of the ones they deployed.
    read: ({ ctx, user }) =>
      paged((last?: { id: number }) =>
        ctx.db
          .selectFrom('assignments as a')
          .innerJoin('users as l', 'l.id', 'a.learner_id')
          .selectAll('a')
          .select('l.username as learner_username')
          .where((eb) =>
            eb.or([eb('a.learner_id', '=', user.id), eb('a.teacher_id', '=', user.id)]),
          )
          .where('a.id', '>', last?.id ?? 0)
          .orderBy('a.id')
          .limit(PAGE)
          .execute(),
      ).map((row) => {
        // Ticks are matched to rubric entries by position, so the index used below must come from
        // the full, unfiltered rubric. With entries A, B, C and ticks true, false, true,
        // `rubric_ticked` becomes "A; C"; an entry with no tick at its index is left out.
        const ticks = ticksOf(row);
        // The query selects every assignment column, but only those copied here go into the row,
        // so a new database column must be added both here and in the column list. The learner
        // test decides the direction, so someone who is both teacher and learner of an assignment
        // gets one row, marked "received". Messages follow the same rule, with `recipient_id`
        // selected just for that comparison and then dropped.
        return {
          assignment_id: row.id,
          direction: row.learner_id === user.id ? 'received' : 'sent',
          created_at: row.created_at,
          teacher_username: row.teacher_username,
          learner_username: row.learner_username,
          title: row.title,
          topic: row.topic,
          concept_id: row.concept_id,
          concept_label: row.concept_label,
          due_date: row.due_date,
          plan_markdown: row.plan_markdown,
          rubric: list(row.rubric),
          rubric_ticked: readTexts(row.rubric)
            .filter((_, index) => ticks[index])
            .join('; '),
          opened_at: row.opened_at,
          updated_at: row.updated_at,
        };
      }),
  },
];
