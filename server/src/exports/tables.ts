/*
 * Gathers what the service stores about one user into tables with named columns, ready to become
 * the files of an export package and the rows of its index. Each entry of `SPECS` describes one
 * file: its columns, the option that puts it in, and a `read` that turns the user's stored rows
 * into records keyed by column name. `exportTables` keeps the entries the options choose, runs
 * their `read` and lays each record out in column order. A value therefore reaches a file only if
 * its name stands in `columns` and `read` supplies it under that same name.
 */
import type { UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import { evaluate, learnersMasteryFor } from '../homeschool/compliance';
import { scoresFromNotes } from '../homeschool/notes';
import { RECORD_KEYS, type ComplianceRecord } from '../homeschool/record';
import { stateRules, type StateCode } from '../homeschool/states';
import { readTexts } from '../records/json_columns';
import { learnerTopics, topicSummary } from '../records/topics';
import { buildTranscript, masteryRecords } from '../tutor/plans';
import type { Cell } from './csv';

/** The four choices of an export; the profile is always in it. */
export interface ExportOptions {
  include_portfolio_files: boolean;
  include_homeschool: boolean;
  /**
   * Wider than its name: it puts in goals, their milestones, reflections and inbox messages.
   */
  include_assignments: boolean;
  /**
   * Besides the progress tables and the transcript, this brings in tutoring sessions with the text
   * of their messages, custom subjects, vocabulary progress and the reports the user made.
   */
  include_analytics: boolean;
}

export type OptionName = keyof ExportOptions;
/**
 * The type rejects a misspelt name but not a forgotten one, so an option added to `ExportOptions`
 * has to be added here by hand.
 */
export const OPTION_NAMES: readonly OptionName[] = [
  'include_portfolio_files',
  'include_homeschool',
  'include_assignments',
  'include_analytics',
];

/** One kind of record of the export: a CSV file of the package and a kind of row of the index. */
export interface ExportTable {
  /**
   * The file's name, which is also what tells one table from another: the PDF report asks for its
   * tables by it, for instance `goals.csv`.
   */
  file: string;
  /** The kind of each record in the one-file index. */
  kind: string;
  /** The choice that puts it in; null: always. */
  option: OptionName | null;
  /**
   * Gives the order of the cells in each row: `rows[i][j]` belongs to `header[j]`. The PDF report
   * finds its cells by looking a name up here, so renaming a column affects it as well.
   */
  header: string[];
  rows: Cell[][];
  /** Columns naming each row in the index: its id, its time and a short summary. */
  idColumn: string;
  /**
   * Null for the tables that have no time among their columns, such as `goal_milestones.csv` and
   * `vocabulary_progress.csv`.
   */
  atColumn: string | null;
  summaryColumn: string;
}

/**
 * The fixed description of one file, the same for every user. `idColumn`, `atColumn` and
 * `summaryColumn` are plain strings, so the compiler doesn't notice when one of them names
 * something that isn't in `columns`.
 */
interface TableSpec {
  file: string;
  kind: string;
  option: OptionName | null;
  /** The stored tables whose rows this file carries. */
  sources: string[];
  /** The file's columns, in order; an empty file still names them. */
  columns: readonly string[];
  /**
   * Need not be unique within the file: in `goal_milestones.csv` the same `goal_id` stands on each
   * milestone of a goal.
   */
  idColumn: string;
  atColumn: string | null;
  summaryColumn: string;
  /**
   * Returns the records in the order the file lists them. A member that isn't named in `columns`
   * is dropped without notice, and a column the record lacks gives an undefined cell; neither
   * raises an error, so the two must be changed together.
   */
  read(source: Source): Record<string, Cell>[];
}

/**
 * What a `read` works from: the context, with its database, curriculum and clock, and the user
 * whose records are wanted. Nothing filters the rows afterwards, so each `read` must itself narrow
 * its query to this user.
 */
interface Source {
  ctx: ServiceContext;
  user: UserRow;
}

/**
 * Fills the `?` marks of the statement with `params` in order, so a query that names the user
 * twice must be given the id twice. `T` is a bare assertion: it has to be kept in step with the
 * columns the SQL selects, as nothing checks it at run time.
 */
const all = <T>(source: Source, sql: string, ...params: unknown[]) =>
  source.ctx.db.prepare(sql).all(...params) as T[];

/**
 * Puts each stored text on a line of its own inside a single cell, where `list` below keeps them
 * on one line: the texts `a` and `b` become `a; b` there.
 */
const lines = (column: string) => readTexts(column).join('\n');
const list = (column: string) => readTexts(column).join('; ');
/**
 * Null stays null, so a value that was never set isn't written as false. 1 gives true and any
 * other number false.
 */
const flag = (value: number | null) => (value === null ? null : value === 1);

/** The parent's stored compliance records, one per state. */
function homeschoolRecords(source: Source) {
  // The spread comes first so that the parsed object replaces the raw JSON text under the same
  // name, `record`. Three files are built from these rows, and the sorting by state code gives
  // them the same order of states. Text that isn't valid JSON makes the parse throw, which ends
  // the whole export.
  return all<{ state_code: StateCode; record: string; updated_at: string }>(
    source,
    'SELECT state_code, record, updated_at FROM homeschool_records WHERE parent_id = ? ORDER BY state_code',
    source.user.id,
  ).map((row) => ({ ...row, record: JSON.parse(row.record) as ComplianceRecord }));
}

/** Topics the learner has opened, with their graphs and stored progress. */
const topicsOf = (source: Source) =>
  learnerTopics(source.ctx.db, source.ctx.curriculum, source.user.id);

/**
 * The order of the entries is the order in which the tables are returned. `isoOrNull` and
 * `artifactPath` are constants defined further down; using them here works because they are
 * reached only when a `read` runs, after the module has loaded. Calling them directly while this
 * array is being built would throw.
 */
const SPECS: readonly TableSpec[] = [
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
    // Builds its one row from the user row passed in, with no query. The display name falls back
    // to the username, so the row's summary in the index isn't null for an account without one.
    // For the AI key only its presence is told.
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
    columns: [
      'username',
      'dyslexia_friendly_text',
      'reduced_language_complexity',
      'translation_allowed',
      'native_language',
      'instruction_language',
      'target_languages',
      'language_practice_enabled',
      'updated_at',
    ],
    kind: 'support_profile',
    option: null,
    sources: ['learner_support_profiles'],
    idColumn: 'username',
    atColumn: 'updated_at',
    summaryColumn: 'native_language',
    // The row is mapped member by member because the flags are stored as numbers and become
    // booleans here, 1 being true, and the target languages are joined into one cell. A user
    // without a stored support profile gets no row rather than a row of defaults.
    read: (source) =>
      all<Record<string, number | string>>(
        source,
        'SELECT * FROM learner_support_profiles WHERE user_id = ?',
        source.user.id,
      ).map((row) => ({
        username: source.user.username,
        dyslexia_friendly_text: row.dyslexia_friendly_text === 1,
        reduced_language_complexity: row.reduced_language_complexity === 1,
        translation_allowed: row.translation_allowed === 1,
        native_language: row.native_language,
        instruction_language: row.instruction_language,
        target_languages: list(String(row.target_languages)),
        language_practice_enabled: row.language_practice_enabled === 1,
        updated_at: row.updated_at,
      })),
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
    // Looks at both ends of a link, which is why the id is bound twice: a parent gets a row for
    // each linked learner, and a learner one for each linked parent. The two joins on `users` turn
    // the ids into usernames.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT p.username AS parent_username, l.username AS learner_username, f.linked_at
           FROM family_links f JOIN users p ON p.id = f.parent_id JOIN users l ON l.id = f.learner_id
          WHERE f.parent_id = ? OR f.learner_id = ? ORDER BY f.linked_at`,
        source.user.id,
        source.user.id,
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
    // Milestones and success criteria are each folded into one cell, one text to a line. The next
    // file carries the same milestones again with a row for each, so a change to how they are
    // stored touches both.
    read: (source) =>
      all<Record<string, string | number>>(
        source,
        'SELECT * FROM learner_goals WHERE user_id = ? ORDER BY id',
        source.user.id,
      ).map((row) => ({
        goal_id: row.id,
        title: row.title,
        description: row.description,
        status: row.status,
        progress_percent: row.progress_percent,
        milestones: lines(String(row.milestones)),
        success_criteria: lines(String(row.success_criteria)),
        created_at: row.created_at,
        updated_at: row.updated_at,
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
    // A goal without milestones adds no row. Positions count from 1 within each goal: a goal with
    // id 7 and two milestones gives the rows 7, 1 and 7, 2.
    read: (source) =>
      all<{ id: number; title: string; milestones: string }>(
        source,
        'SELECT id, title, milestones FROM learner_goals WHERE user_id = ? ORDER BY id',
        source.user.id,
      ).flatMap((goal) =>
        readTexts(goal.milestones).map((milestone, index) => ({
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
    // The alias makes the selected names match `columns`, so the rows need no mapping. Reflections
    // of every visibility are listed, `private` ones too, because this is the learner's own
    // record. Whoever shows the table to another reader has to filter on the `visibility` column,
    // as the PDF report does for a parent.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT id AS reflection_id, goal_id, created_at, mood_label, effort_level,
                confidence_level, visibility, response_text
           FROM learner_reflections WHERE user_id = ? ORDER BY id`,
        source.user.id,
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
    ],
    kind: 'inbox_message',
    option: 'include_assignments',
    sources: ['inbox_messages'],
    idColumn: 'message_id',
    atColumn: 'created_at',
    summaryColumn: 'title',
    // The messages the user received, and the copies of the ones they sent.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT m.id AS message_id,
                CASE WHEN m.recipient_id = ? THEN 'received' ELSE 'sent' END AS direction,
                m.created_at, m.sender_username, m.sender_display_name, r.username AS recipient_username,
                m.kind, m.priority, m.title, m.body, m.action_label, m.action_url, m.read_at, m.archived_at
           FROM inbox_messages m JOIN users r ON r.id = m.recipient_id
          WHERE m.recipient_id = ? OR m.sender_id = ? ORDER BY m.id`,
        source.user.id,
        source.user.id,
        source.user.id,
      ),
  },
  {
    file: 'competency_transcript.csv',
    columns: [
      'topic',
      'concept_id',
      'competency_label',
      'subject_key',
      'grade_level',
      'mastery_score',
      'confidence_level',
      'evidence_quality_score',
      'evidence_count',
    ],
    kind: 'competency',
    option: 'include_analytics',
    sources: ['concept_progress'],
    idColumn: 'concept_id',
    atColumn: null,
    summaryColumn: 'competency_label',
    read: (source) =>
      topicsOf(source).flatMap(({ topic, stored }) => {
        // The transcript is built for one topic at a time, so that each row can name its topic.
        // Below, `worked[index]` supplies the concept for the record at the same position, which
        // holds only while `buildTranscript` returns one record for each entry, in the order
        // given. Sorting or dropping records there would pair scores with the wrong concepts.
        const worked = masteryRecords([{ graph: topic.graph, track: stored.track }]);
        return buildTranscript(worked).records.map((record, index) => ({
          topic: topic.graph.topic,
          concept_id: worked[index].concept.id,
          competency_label: record.competency_label,
          subject_key: record.subject_key,
          grade_level: worked[index].concept.grade_level,
          mastery_score: record.mastery_score,
          confidence_level: record.confidence_level,
          evidence_quality_score: record.evidence_quality_score,
          evidence_count: record.evidence_count,
        }));
      }),
  },
  {
    file: 'topic_progress.csv',
    columns: [
      'topic',
      'title',
      'kind',
      'subject_key',
      'placement_grade',
      'current_concept_id',
      'mastery_score',
      'mastered_concepts',
      'completed_concepts',
      'total_concepts',
      'updated_at',
    ],
    kind: 'topic_progress',
    option: 'include_analytics',
    sources: ['topic_tracks'],
    idColumn: 'topic',
    atColumn: 'updated_at',
    summaryColumn: 'title',
    // A topic gives one row here, while `concept_progress.csv` breaks the same topics down by
    // concept.
    read: (source) =>
      topicsOf(source).map((tracked) => {
        // Supplies the titles, the score and the counts; the placement grade, the current concept
        // and the time of the last change are taken from the stored track instead.
        const summary = topicSummary(tracked);
        return {
          topic: summary.topic_name,
          title: summary.title,
          kind: summary.kind,
          subject_key: summary.subject_key,
          placement_grade: tracked.stored.track.placementGrade,
          current_concept_id: tracked.stored.track.currentId,
          mastery_score: summary.mastery_score,
          mastered_concepts: summary.mastered_concepts,
          completed_concepts: summary.completed_concepts,
          total_concepts: summary.total_concepts,
          updated_at: tracked.stored.updatedAt,
        };
      }),
  },
  {
    file: 'concept_progress.csv',
    columns: [
      'topic',
      'concept_id',
      'concept_title',
      'mastery',
      'completed',
      'answers',
      'full_answers',
      'updated_at',
    ],
    kind: 'concept_progress',
    option: 'include_analytics',
    sources: ['concept_progress'],
    idColumn: 'concept_id',
    atColumn: 'updated_at',
    summaryColumn: 'concept_title',
    read: (source) => {
      // The progress rows hold no titles, so they are looked up in the topic graphs, by topic and
      // concept together in case two topics use the same concept id. The null character keeps the
      // two parts apart: without it, topic `ab` with concept `c` and topic `a` with concept `bc`
      // would both give the key `abc`.
      const titles = new Map(
        topicsOf(source).flatMap(({ topic }) =>
          topic.graph.concepts.map((concept) => [
            `${topic.graph.topic}\u0000${concept.id}`,
            concept.title,
          ]),
        ),
      );
      // The stored rows decide what is listed and the titles are only added to them. Progress on a
      // concept that isn't found in the graphs is still written, with a null title. The lookup
      // depends on `topic_key` holding the same text as the graph's `topic`.
      return all<Record<string, string | number>>(
        source,
        `SELECT t.topic_key, c.concept_id, c.mastery, c.completed, c.answers, c.full_answers,
                c.updated_at
           FROM concept_progress c JOIN topic_tracks t ON t.id = c.track_id
          WHERE t.user_id = ? ORDER BY t.id, c.concept_id`,
        source.user.id,
      ).map((row) => ({
        topic: row.topic_key,
        concept_id: row.concept_id,
        concept_title: titles.get(`${row.topic_key}\u0000${row.concept_id}`) ?? null,
        mastery: row.mastery,
        completed: flag(Number(row.completed)),
        answers: row.answers,
        full_answers: row.full_answers,
        updated_at: row.updated_at,
      }));
    },
  },
  {
    file: 'answer_evidence.csv',
    columns: [
      'evidence_id',
      'topic',
      'concept_id',
      'session_id',
      'question',
      'score',
      'key_ideas_shown',
      'key_ideas_missed',
      'mastery_after',
      'created_at',
    ],
    kind: 'answer_evidence',
    option: 'include_analytics',
    sources: ['concept_evidence'],
    idColumn: 'evidence_id',
    atColumn: 'created_at',
    summaryColumn: 'question',
    // Evidence is tied to a user through its track, so the join on `topic_tracks` is what keeps
    // other users' answers out. The stored `matched` and `missing` lists are written as the key
    // ideas shown and missed.
    read: (source) =>
      all<Record<string, string | number | null>>(
        source,
        `SELECT e.id, t.topic_key, e.concept_id, e.session_id, e.question, e.score, e.matched,
                e.missing, e.mastery_after, e.created_at
           FROM concept_evidence e JOIN topic_tracks t ON t.id = e.track_id
          WHERE t.user_id = ? ORDER BY e.id`,
        source.user.id,
      ).map((row) => ({
        evidence_id: row.id,
        topic: row.topic_key,
        concept_id: row.concept_id,
        session_id: row.session_id,
        question: row.question,
        score: row.score,
        key_ideas_shown: list(String(row.matched)),
        key_ideas_missed: list(String(row.missing)),
        mastery_after: row.mastery_after,
        created_at: row.created_at,
      })),
  },
  {
    file: 'tutoring_sessions.csv',
    columns: [
      'session_id',
      'topic',
      'learning_mode',
      'grade_level',
      'learning_style',
      'location',
      'created_at',
      'updated_at',
    ],
    kind: 'tutoring_session',
    option: 'include_analytics',
    sources: ['tutoring_sessions'],
    idColumn: 'session_id',
    atColumn: 'created_at',
    summaryColumn: 'topic',
    // The id settles the order of sessions created at the same time, so that repeated exports list
    // them alike.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT id AS session_id, topic, learning_mode, grade_level, learning_style, location,
                created_at, updated_at
           FROM tutoring_sessions WHERE user_id = ? ORDER BY created_at, id`,
        source.user.id,
      ),
  },
  {
    file: 'tutoring_messages.csv',
    columns: ['message_id', 'session_id', 'role', 'text', 'concept_id', 'mastery', 'created_at'],
    kind: 'tutoring_message',
    option: 'include_analytics',
    sources: ['tutoring_messages'],
    idColumn: 'message_id',
    atColumn: 'created_at',
    summaryColumn: 'text',
    // A message is the user's if its session is, hence the join. The rows run by message id across
    // all sessions, so messages of two sessions used side by side can alternate; `session_id`
    // tells them apart.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT m.id AS message_id, m.session_id, m.role, m.text, m.concept_id, m.mastery,
                m.created_at
           FROM tutoring_messages m JOIN tutoring_sessions s ON s.id = m.session_id
          WHERE s.user_id = ? ORDER BY m.id`,
        source.user.id,
      ),
  },
  {
    file: 'custom_subjects.csv',
    columns: [
      'subject_id',
      'title',
      'prompt',
      'concepts',
      'created_at',
      'updated_at',
      'last_launched_at',
    ],
    kind: 'custom_subject',
    option: 'include_analytics',
    sources: ['custom_subjects'],
    idColumn: 'subject_id',
    atColumn: 'created_at',
    summaryColumn: 'title',
    // Every column is selected, but the graph isn't written out whole: the mapping reduces it to
    // the titles of its concepts.
    read: (source) =>
      all<Record<string, string | number | null>>(
        source,
        'SELECT * FROM custom_subjects WHERE user_id = ? ORDER BY id',
        source.user.id,
      ).map((row) => {
        // A graph without `concepts` gives an empty cell. A concept without a title keeps its
        // place in the list, so `A`, an untitled one and `B` come out as `A; ; B`.
        const graph = JSON.parse(String(row.graph)) as { concepts?: { title?: string }[] };
        return {
          subject_id: row.id,
          title: row.title,
          prompt: row.prompt,
          concepts: (graph.concepts ?? []).map((concept) => concept.title ?? '').join('; '),
          created_at: row.created_at,
          updated_at: row.updated_at,
          last_launched_at: row.last_launched_at,
        };
      }),
  },
  {
    file: 'vocabulary_progress.csv',
    columns: ['language', 'shards', 'boards_completed'],
    kind: 'vocabulary_progress',
    option: 'include_analytics',
    sources: ['wordmere_progress'],
    idColumn: 'language',
    atColumn: null,
    summaryColumn: 'language',
    // No id is selected for these rows, so the language names each of them in the index, both as
    // its id and as its summary.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        'SELECT language, shards, boards_completed FROM wordmere_progress WHERE user_id = ? ORDER BY language',
        source.user.id,
      ),
  },
  {
    file: 'tutor_reply_reports.csv',
    columns: [
      'report_id',
      'issue_kind',
      'source_type',
      'source_id',
      'summary',
      'severity',
      'status',
      'details',
      'created_at',
    ],
    kind: 'tutor_reply_report',
    option: 'include_analytics',
    sources: ['governance_reports'],
    idColumn: 'report_id',
    atColumn: 'created_at',
    summaryColumn: 'summary',
    // Selected by `reporter_id`: these are the reports this user made.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT id AS report_id, issue_kind, source_type, source_id, summary, severity, status,
                details, created_at
           FROM governance_reports WHERE reporter_id = ? ORDER BY id`,
        source.user.id,
      ),
  },
  {
    file: 'homeschool_records.csv',
    columns: [
      'state_code',
      ...RECORD_KEYS.filter((key) => key !== 'manual_subject_evidence'),
      'updated_at',
    ],
    kind: 'homeschool_record',
    option: 'include_homeschool',
    sources: ['homeschool_records'],
    idColumn: 'state_code',
    atColumn: 'updated_at',
    summaryColumn: 'school_year_label',
    // The filter must stay the same as the one in `columns` above. A key added to `RECORD_KEYS`
    // then appears in the file by itself, but the cast to `Cell` is unchecked, so a key whose
    // value doesn't fit in a cell has to be left out in both places, as `manual_subject_evidence`
    // is.
    read: (source) =>
      homeschoolRecords(source).map(({ state_code, record, updated_at }) => ({
        state_code,
        ...Object.fromEntries(
          RECORD_KEYS.filter((key) => key !== 'manual_subject_evidence').map((key) => [
            key,
            record[key] as Cell,
          ]),
        ),
        updated_at,
      })),
  },
  {
    file: 'homeschool_subject_areas.csv',
    columns: ['state_code', 'area_id', 'label', 'mode', 'status', 'evidence'],
    kind: 'homeschool_subject_area',
    option: 'include_homeschool',
    sources: ['homeschool_records'],
    idColumn: 'area_id',
    atColumn: null,
    summaryColumn: 'label',
    // The areas and their status are worked out at export time from the state's rules, the stored
    // record and the learners' mastery as of `now()`. Two exports of an unchanged record can
    // therefore differ when a learner has made progress in between.
    read: (source) => {
      const { db, curriculum } = source.ctx;
      return homeschoolRecords(source).flatMap(({ state_code, record }) =>
        evaluate(
          stateRules(state_code),
          record,
          learnersMasteryFor(db, curriculum, source.user.id, record, source.ctx.now()),
        ).areas.map((area) => ({
          state_code,
          area_id: area.id,
          label: area.label,
          mode: area.mode,
          status: area.status,
          evidence: area.evidence,
        })),
      );
    },
  },
  {
    file: 'homeschool_scores.csv',
    columns: ['state_code', 'subject', 'score', 'date'],
    kind: 'homeschool_score',
    option: 'include_homeschool',
    sources: ['homeschool_records'],
    idColumn: 'subject',
    atColumn: 'date',
    summaryColumn: 'score',
    // The scores are read out of the text of the parent's notes, so what is written here depends
    // on how that text is parsed. A record without notes adds no row, and the state code is put on
    // each score because the notes don't supply it.
    read: (source) =>
      homeschoolRecords(source).flatMap(({ state_code, record }) =>
        scoresFromNotes(record.parent_notes ?? '').map((score) => ({ state_code, ...score })),
      ),
  },
  {
    file: 'homeschool_snapshots.csv',
    columns: ['snapshot_id', 'state_code', 'packet_title', 'packet_hash', 'created_at', 'packet'],
    kind: 'homeschool_snapshot',
    option: 'include_homeschool',
    sources: ['homeschool_snapshots'],
    idColumn: 'snapshot_id',
    atColumn: 'created_at',
    summaryColumn: 'packet_title',
    // The packet is passed on as stored, without being parsed and written anew, which could change
    // its spacing or the order of its members.
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT id AS snapshot_id, state_code, packet_title, packet_hash, created_at, packet
           FROM homeschool_snapshots WHERE parent_id = ? ORDER BY id`,
        source.user.id,
      ),
  },
  {
    file: 'homeschool_evidence_checks.csv',
    columns: ['check_id', 'state_code', 'status', 'missing_areas', 'missing_fields', 'checked_at'],
    kind: 'homeschool_evidence_check',
    option: 'include_homeschool',
    sources: ['homeschool_evidence_checks'],
    idColumn: 'check_id',
    atColumn: 'checked_at',
    summaryColumn: 'status',
    // Lists every stored check of the parent, whereas the PDF report prints only the last one for
    // a state. The two lists of what was missing are each joined into a single cell.
    read: (source) =>
      all<Record<string, string | number>>(
        source,
        'SELECT * FROM homeschool_evidence_checks WHERE parent_id = ? ORDER BY id',
        source.user.id,
      ).map((row) => ({
        check_id: row.id,
        state_code: row.state_code,
        status: row.status,
        missing_areas: list(String(row.missing_areas)),
        missing_fields: list(String(row.missing_fields)),
        checked_at: row.checked_at,
      })),
  },
  {
    file: 'homeschool_share_links.csv',
    columns: ['link_id', 'state_code', 'created_at', 'expires_at', 'revoked_at'],
    kind: 'homeschool_share_link',
    option: 'include_homeschool',
    sources: ['homeschool_share_links'],
    idColumn: 'link_id',
    atColumn: 'created_at',
    summaryColumn: 'state_code',
    // When links were open; the link itself is stored only as a hash and is not part of it.
    read: (source) =>
      all<Record<string, number | string | null>>(
        source,
        'SELECT id, state_code, created_at, expires_at, revoked_at FROM homeschool_share_links WHERE parent_id = ? ORDER BY id',
        source.user.id,
      ).map((row) => ({
        link_id: row.id,
        state_code: row.state_code,
        created_at: isoOrNull(row.created_at),
        expires_at: isoOrNull(row.expires_at),
        revoked_at: isoOrNull(row.revoked_at),
      })),
  },
  {
    file: 'portfolio_artifacts.csv',
    columns: [
      'artifact_id',
      'file_name',
      'subject_label',
      'media_type',
      'size_bytes',
      'sha256',
      'created_at',
      'file_in_package',
    ],
    kind: 'portfolio_artifact',
    option: 'include_portfolio_files',
    sources: ['homeschool_artifacts'],
    idColumn: 'artifact_id',
    atColumn: 'created_at',
    summaryColumn: 'file_name',
    // The path in `file_in_package` comes from `artifactPath`; it leads to the file only as long
    // as the code that packs the files uses that function too.
    read: (source) =>
      artifactsOf(source.ctx, source.user.id).map((artifact) => ({
        artifact_id: artifact.id,
        file_name: artifact.file_name,
        subject_label: artifact.subject_label,
        media_type: artifact.media_type,
        size_bytes: artifact.size_bytes,
        sha256: artifact.sha256,
        created_at: artifact.created_at,
        file_in_package: artifactPath(artifact),
      })),
  },
];

/**
 * Turns milliseconds since 1970 into ISO time in UTC: 0 gives `1970-01-01T00:00:00.000Z`. Null has
 * to be caught first, since `Number(null)` is 0 and a link that was never revoked would appear as
 * revoked in 1970. Digits held as text are accepted, but a value that is no valid time makes
 * `toISOString` throw.
 */
const isoOrNull = (ms: number | string | null) =>
  ms === null ? null : new Date(Number(ms)).toISOString();

/**
 * A row of `homeschool_artifacts` as the query below returns it. The shape is asserted there, not
 * checked, so it must follow the table.
 */
export interface StoredArtifact {
  id: number;
  file_name: string;
  subject_label: string;
  media_type: string;
  size_bytes: number;
  sha256: string;
  /**
   * Left out of `portfolio_artifacts.csv`, which gives the path inside the package instead.
   */
  stored_name: string;
  created_at: string;
}

/**
 * Sorted by id so that repeated calls list the files in the same order. A user without uploads
 * gets an empty array.
 */
export function artifactsOf(ctx: ServiceContext, userId: number): StoredArtifact[] {
  return ctx.db
    .prepare('SELECT * FROM homeschool_artifacts WHERE parent_id = ? ORDER BY id')
    .all(userId) as StoredArtifact[];
}

/** Where an uploaded file sits in the package: its id keeps two files of one name apart. */
export const artifactPath = (artifact: { id: number; file_name: string }) =>
  `portfolio/${artifact.id}-${artifact.file_name}`;

/** Every stored table a data export writes out. */
export const EXPORT_SOURCES: ReadonlySet<string> = new Set(SPECS.flatMap((spec) => spec.sources));

/** The user's records for the chosen options, one table per kind, each in its file's order. */
export function exportTables(ctx: ServiceContext, user: UserRow, options: ExportOptions) {
  const source = { ctx, user };
  // An entry whose option is null passes whatever was chosen. The filter comes before any reading,
  // so the queries of an option that is switched off are never run.
  return SPECS.filter((spec) => spec.option === null || options[spec.option]).map(
    (spec): ExportTable => {
      // A copy, so that a caller who changes a table's header leaves the shared entry in `SPECS`
      // as it was. The cells are laid out from this same array, which keeps header and rows in
      // step.
      const header = [...spec.columns];
      // For the columns `language`, `shards` and `boards_completed`, a record with `shards` 3,
      // `language` `fr` and `boards_completed` 1 becomes the row `fr`, 3, 1, whatever the order of
      // its members. The reading happens here, so an error in one `read` leaves the caller with no
      // tables at all.
      return {
        file: spec.file,
        kind: spec.kind,
        option: spec.option,
        header,
        rows: spec.read(source).map((record) => header.map((column) => record[column])),
        idColumn: spec.idColumn,
        atColumn: spec.atColumn,
        summaryColumn: spec.summaryColumn,
      };
    },
  );
}
