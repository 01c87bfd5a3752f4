/*
 * Reads a learner's progress, evidence, tutoring and reports as lazy export rows. The transcript
 * and topic progress are computed from topic graphs joined with stored tracks, and concept
 * progress borrows its titles from those graphs. Larger record sets are paged with a cursor taken
 * from the last row of the page before: a numeric id where that is the order, or creation time
 * plus id for sessions. Any cursor field must therefore stay in the select under the name the
 * callback reads. Renaming and reshaping come after paging, in `map`, so they cannot disturb the
 * cursor.
 */
import { learnerTopics, topicSummary } from '../../records/topics';
import { buildTranscript, masteryRecords } from '../../tutor/plans';
import { PAGE, Rows, flag, list, paged, type Source, type TableSpec } from './definition';

/** Topics the learner has opened, with their graphs and stored progress. */
const topicsOf = (source: Source) =>
  Rows.from(() => learnerTopics(source.ctx.db, source.ctx.curriculum, source.user.id));

/**
 * Compares UTF-16 code units, so the result depends on no locale or database collation: "Z" sorts
 * before "a", and "c10" before "c2". Equal texts give 0, which leaves their order to the stable
 * sort.
 */
const byCharacters = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The learning records: progress, evidence, tutoring, custom subjects, the game, reports. */
export const LEARNING_TABLES: readonly TableSpec[] = [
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
    // Each topic is turned into a transcript by itself, so that its name can be put on every
    // competency row that comes from it; a topic without records adds no rows.
    read: (source) =>
      topicsOf(source).flatMap(({ topic, stored }) => {
        // `worked` is kept because the transcript records are paired with it by index to recover
        // the concept id and grade level. This holds only while `buildTranscript` returns one
        // record per entry, in the same order; filtering or sorting in there would put ids on the
        // wrong competencies.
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
    // One row per opened topic, in the order `learnerTopics` gives them.
    read: (source) =>
      topicsOf(source).map((tracked) => {
        // Titles, counts and the score are taken from the shared summary and not recounted here,
        // while placement, current concept and update time come straight from the stored track,
        // which the row reads separately.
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
    // The async callback finishes the title map before it returns the rows, which `Rows.from` then
    // walks in turn. `completed` passes through `Number` before `flag`, so a stored 1 or true
    // becomes true and 0 becomes false.
    read: (source) =>
      Rows.from(async () => {
        // The key joins topic and concept id with a NUL character, so that topic "ab" with concept
        // "c" and topic "a" with concept "bc" stay two entries. A concept id alone would not do,
        // as two topics may use the same one.
        const titles = new Map<string, string>();
        // This walk over the topics must end before the progress rows are read, since any of them
        // may need a title. Progress whose topic and concept are not in the map is still exported,
        // with a null title.
        for await (const { topic } of topicsOf(source)) {
          for (const concept of topic.graph.concepts) {
            titles.set(`${topic.graph.topic}\u0000${concept.id}`, concept.title);
          }
        }
        const { db } = source.ctx;
        // The tracks are read as one list, and then one progress query runs per track when its
        // turn comes. Rows thus come out by track id and, within a track, by concept id.
        // `topic_key` is carried along because the progress rows hold only the track's id, and it
        // has to equal the graph's `topic` for the title lookup to match.
        const tracks = await db
          .selectFrom('topic_tracks')
          .select(['id', 'topic_key'])
          .where('user_id', '=', source.user.id)
          .orderBy('id')
          .execute();
        // A track's concepts are its graph's, a bounded few: read a track at a time, its concept
        // ids ordered here by their characters, as the two databases' text orders may differ.
        return Rows.from(() => tracks)
          .flatMap(async (track) =>
            (
              await db
                .selectFrom('concept_progress')
                .select([
                  'concept_id',
                  'mastery',
                  'completed',
                  'answers',
                  'full_answers',
                  'updated_at',
                ])
                .where('track_id', '=', track.id)
                .execute()
            )
              .sort((a, b) => byCharacters(a.concept_id, b.concept_id))
              .map((row) => ({ ...row, topic_key: track.topic_key })),
          )
          .map((row) => ({
            topic: row.topic_key,
            concept_id: row.concept_id,
            concept_title: titles.get(`${row.topic_key}\u0000${row.concept_id}`) ?? null,
            mastery: row.mastery,
            completed: flag(Number(row.completed)),
            answers: row.answers,
            full_answers: row.full_answers,
            updated_at: row.updated_at,
          }));
      }),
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
    // Evidence rows do not name the user, so ownership is checked through the track they belong
    // to. The cursor compares `e.id`, which the select returns as `evidence_id`. Stored idea lists
    // become one cell each: ["mass","force"] is written as "mass; force".
    read: ({ ctx, user }) =>
      paged((last?: { evidence_id: number }) =>
        ctx.db
          .selectFrom('concept_evidence as e')
          .innerJoin('topic_tracks as t', 't.id', 'e.track_id')
          .select([
            'e.id as evidence_id',
            't.topic_key as topic',
            'e.concept_id',
            'e.session_id',
            'e.question',
            'e.score',
            'e.matched as key_ideas_shown',
            'e.missing as key_ideas_missed',
            'e.mastery_after',
            'e.created_at',
          ])
          .where('t.user_id', '=', user.id)
          .where('e.id', '>', last?.evidence_id ?? 0)
          .orderBy('e.id')
          .limit(PAGE)
          .execute(),
      ).map((row) => ({
        ...row,
        key_ideas_shown: list(String(row.key_ideas_shown)),
        key_ideas_missed: list(String(row.key_ideas_missed)),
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
    // Session ids are texts and say nothing here about time, so pages follow creation time, with
    // the id to separate sessions created at the same moment.
    read: ({ ctx, user }) =>
      paged((last?: { created_at: string; session_id: string }) => {
        // Kysely's builders are immutable: `where` returns a new query, so the variable has to be
        // reassigned for the cursor condition to count.
        let query = ctx.db
          .selectFrom('tutoring_sessions')
          .select([
            'id as session_id',
            'topic',
            'learning_mode',
            'grade_level',
            'learning_style',
            'location',
            'created_at',
            'updated_at',
          ])
          .where('user_id', '=', user.id);
        // The first page has no cursor and takes no condition. Later pages compare the pair: after
        // ("2026-01-02T09:00:00Z", "b"), a session with the same time and id "c" follows, one with
        // id "a" does not, and one with a later time follows whatever its id. Comparing the time
        // alone would lose sessions that share it across a page boundary.
        if (last) {
          query = query.where(({ eb, refTuple, tuple }) =>
            eb(refTuple('created_at', 'id'), '>', tuple(last.created_at, last.session_id)),
          );
        }
        // The sort must use the same two columns in the same sequence as the tuple above;
        // otherwise a page could skip rows or repeat them.
        return query.orderBy('created_at').orderBy('id').limit(PAGE).execute();
      }),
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
    // Messages are found through the session's owner and written in message id order, not grouped
    // by session, so lines of two conversations may alternate; `session_id` is what puts them back
    // together.
    read: ({ ctx, user }) =>
      paged((last?: { message_id: number }) =>
        ctx.db
          .selectFrom('tutoring_messages as m')
          .innerJoin('tutoring_sessions as s', 's.id', 'm.session_id')
          .select([
            'm.id as message_id',
            'm.session_id',
            'm.role',
            'm.text',
            'm.concept_id',
            'm.mastery',
            'm.created_at',
          ])
          .where('s.user_id', '=', user.id)
          .where('m.id', '>', last?.message_id ?? 0)
          .orderBy('m.id')
          .limit(PAGE)
          .execute(),
      ),
  },
  {
    file: 'impersonation_sessions.csv',
    columns: [
      'session_id',
      'student',
      'topic',
      'learning_mode',
      'grade_level',
      'turns',
      'created_at',
      'updated_at',
    ],
    kind: 'impersonation_session',
    option: 'include_analytics',
    sources: ['impersonation_sessions'],
    idColumn: 'session_id',
    atColumn: 'created_at',
    summaryColumn: 'topic',
    // The user is the viewer in these sessions, not the student. The join adds only the student's
    // username, and a session whose student has no user row is left out.
    read: ({ ctx, user }) =>
      paged((last?: { created_at: string; session_id: string }) => {
        let query = ctx.db
          .selectFrom('impersonation_sessions as i')
          .innerJoin('users as u', 'u.id', 'i.student_id')
          .select([
            'i.id as session_id',
            'u.username as student',
            'i.topic',
            'i.learning_mode',
            'i.grade_level',
            'i.turns',
            'i.created_at',
            'i.updated_at',
          ])
          .where('i.viewer_id', '=', user.id);
        // Both columns carry the `i` prefix because the joined `users` table has an `id` as well,
        // and a bare name would be ambiguous.
        if (last) {
          query = query.where(({ eb, refTuple, tuple }) =>
            eb(refTuple('i.created_at', 'i.id'), '>', tuple(last.created_at, last.session_id)),
          );
        }
        // Time and then id, matching the cursor pair; the id makes the order total, so each page
        // has one definite last row.
        return query.orderBy('i.created_at').orderBy('i.id').limit(PAGE).execute();
      }),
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
    // `last.id` is the raw row's id; the rename to `subject_id` happens after paging.
    read: ({ ctx, user }) =>
      paged((last?: { id: number }) =>
        ctx.db
          .selectFrom('custom_subjects')
          .select([
            'id',
            'title',
            'prompt',
            'graph',
            'created_at',
            'updated_at',
            'last_launched_at',
          ])
          .where('user_id', '=', user.id)
          .where('id', '>', last?.id ?? 0)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ).map((row) => {
        // The stored graph is reduced to its concept titles. A graph without `concepts` gives an
        // empty cell, and an untitled concept keeps its place: titles "Cells", none and "Genes"
        // give "Cells; ; Genes". Text that is not valid JSON throws and ends the walk.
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
    // One row per language the learner plays in: a few, read in one query.
    read: ({ ctx, user }) =>
      Rows.from(() =>
        ctx.db
          .selectFrom('wordmere_progress')
          .select(['language', 'shards', 'boards_completed'])
          .where('user_id', '=', user.id)
          .orderBy('language')
          .execute(),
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
    // Selects the reports this user filed, by `reporter_id`. The rows need no reshaping, so the
    // selected names and aliases must match `columns` exactly.
    read: ({ ctx, user }) =>
      paged((last?: { report_id: number }) =>
        ctx.db
          .selectFrom('governance_reports')
          .select([
            'id as report_id',
            'issue_kind',
            'source_type',
            'source_id',
            'summary',
            'severity',
            'status',
            'details',
            'created_at',
          ])
          .where('reporter_id', '=', user.id)
          .where('id', '>', last?.report_id ?? 0)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ),
  },
];
