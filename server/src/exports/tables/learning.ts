import { learnerTopics, topicSummary } from '../../records/topics';
import { buildTranscript, masteryRecords } from '../../tutor/plans';
import type { Cell } from '../csv';
import { Rows, all, flag, list, type Source, type TableSpec } from './definition';

/** Topics the learner has opened, with their graphs and stored progress. */
const topicsOf = (source: Source) =>
  Rows.from(() => learnerTopics(source.ctx.db, source.ctx.curriculum, source.user.id));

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
    read: (source) =>
      topicsOf(source).flatMap(({ topic, stored }) => {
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
    read: (source) =>
      topicsOf(source).map((tracked) => {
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
    read: (source) =>
      Rows.from(async () => {
        const titles = new Map<string, string>();
        for await (const { topic } of topicsOf(source)) {
          for (const concept of topic.graph.concepts) {
            titles.set(`${topic.graph.topic}\u0000${concept.id}`, concept.title);
          }
        }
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
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT e.id AS evidence_id, t.topic_key AS topic, e.concept_id, e.session_id, e.question,
                e.score, e.matched AS key_ideas_shown, e.missing AS key_ideas_missed,
                e.mastery_after, e.created_at
           FROM concept_evidence e JOIN topic_tracks t ON t.id = e.track_id
          WHERE t.user_id = ? ORDER BY e.id`,
        source.user.id,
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
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT i.id AS session_id, u.username AS student, i.topic, i.learning_mode,
                i.grade_level, i.turns, i.created_at, i.updated_at
           FROM impersonation_sessions i JOIN users u ON u.id = i.student_id
          WHERE i.viewer_id = ? ORDER BY i.created_at, i.id`,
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
    read: (source) =>
      all<Record<string, string | number | null>>(
        source,
        `SELECT id, title, prompt, graph, created_at, updated_at, last_launched_at
           FROM custom_subjects WHERE user_id = ? ORDER BY id`,
        source.user.id,
      ).map((row) => {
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
    read: (source) =>
      all<Record<string, Cell>>(
        source,
        `SELECT id AS report_id, issue_kind, source_type, source_id, summary, severity, status,
                details, created_at
           FROM governance_reports WHERE reporter_id = ? ORDER BY id`,
        source.user.id,
      ),
  },
];
