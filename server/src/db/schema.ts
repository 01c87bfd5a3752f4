/*
 * Gives the compiler the row shapes behind each query and adds nothing at run time. `Database`
 * maps table names to row interfaces, and a Kysely instance typed with it checks the tables,
 * columns and values that a query names. Kysely derives separate select, insert and update shapes
 * from one interface, so a `Generated` column reads back as its plain type. Nothing here compares
 * the interfaces with the real tables, so a wrong type compiles and shows up only when a query
 * runs or its value is used. On PostgreSQL, BIGINT columns match `number` only because the pool is
 * opened with `POOL_TYPES`.
 */
import type { Generated } from 'kysely';

/*
 * The stored tables as the data layer reads and writes them, one interface per table the schema
 * steps create, each column typed as stored: INTEGER and BIGINT as number (0/1 for yes and no),
 * TEXT as string (times as ISO text or, where the column is INTEGER, epoch milliseconds; JSON as
 * its text), REAL and DOUBLE PRECISION as number, BLOB and BYTEA as Buffer. A column that may be
 * NULL says so; `Generated` marks one an insert may leave out (a row id or a column with a default).
 * A schema step that adds or changes a table changes its interface here.
 */

export interface AccessTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface AddressAttemptsTable {
  address_key: string;
  tokens: number;
  at: number;
}

export interface AssignmentsTable {
  /**
   * A BIGINT id read through the PostgreSQL pool passes `bigintAsNumber`: 9007199254740991 is the
   * largest value accepted, and 9007199254740992 throws a RangeError instead of reaching the
   * caller.
   */
  id: Generated<number>;
  learner_id: number;
  /**
   * May be null while `teacher_username` may not, so code reading a row can rely on the stored
   * name but must not assume an id to look up.
   */
  teacher_id: number | null;
  teacher_username: string;
  teacher_display_name: string | null;
  title: string;
  topic: string;
  concept_id: string | null;
  concept_label: string | null;
  plan_markdown: string;
  rubric: string;
  rubric_ticked: string;
  due_date: string | null;
  created_at: string;
  opened_at: string | null;
  updated_at: string;
}

export interface ConceptEvidenceTable {
  id: Generated<number>;
  track_id: number;
  concept_id: string;
  /**
   * Text because `TutoringSessionsTable.id` is text. Null is allowed, so an inner join to the
   * sessions drops the rows that have no session.
   */
  session_id: string | null;
  question: string;
  score: number;
  matched: string;
  missing: string;
  mastery_after: number;
  created_at: string;
}

export interface ConceptProgressTable {
  track_id: number;
  concept_id: string;
  mastery: number;
  completed: number;
  /**
   * An insert may omit this and `full_answers` and take the column defaults, but must still supply
   * `mastery` and `completed`.
   */
  answers: Generated<number>;
  full_answers: Generated<number>;
  updated_at: string;
}

export interface CustomSubjectsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  prompt: string;
  graph: string;
  created_at: string;
  updated_at: string;
  last_launched_at: string | null;
}

export interface DailyUsageTable {
  user_id: number;
  kind: string;
  day: string;
  /**
   * Not `Generated`, so the insert that creates a row has to supply the starting count.
   */
  count: number;
}

export interface DeviceCredentialsTable {
  id: Generated<number>;
  credential_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

/**
 * Has the same columns and types as `AccessTokensTable`, so TypeScript accepts a row of one where
 * the other is expected. Only the table name in the query keeps the two apart.
 */
export interface DownloadTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface FamilyLinkCodesTable {
  learner_id: number;
  code_hash: string;
  expires_at: number;
}

export interface FamilyLinkFailuresTable {
  id: Generated<number>;
  parent_id: number;
  failed_at: number;
}

export interface FamilyLinksTable {
  parent_id: number;
  learner_id: number;
  linked_at: string;
}

export interface GovernanceReportsTable {
  id: Generated<number>;
  reporter_id: number | null;
  reporter_username: string;
  issue_kind: string;
  source_type: string;
  source_id: string;
  summary: string;
  severity: string;
  details: string;
  /**
   * Typed as any string, so the compiler does not catch a misspelled status. An insert that omits
   * it takes the column's default.
   */
  status: Generated<string>;
  created_at: string;
  reviewed_by_username: string | null;
  review_note: string | null;
  reviewed_at: string | null;
}

export interface HomeschoolArtifactFilesTable {
  stored_name: string;
  /**
   * Selecting this loads the whole content into memory. `HomeschoolArtifactsTable` also has
   * `stored_name` but no content column, so listing its rows does not read the bytes.
   */
  content: Buffer;
}

export interface HomeschoolArtifactsTable {
  id: Generated<number>;
  parent_id: number;
  file_name: string;
  subject_label: string;
  media_type: string;
  size_bytes: number;
  sha256: string;
  stored_name: string;
  created_at: string;
}

export interface HomeschoolEvidenceChecksTable {
  id: Generated<number>;
  parent_id: number;
  state_code: string;
  status: string;
  missing_areas: string;
  missing_fields: string;
  checked_at: string;
  passed_areas: Generated<string>;
}

export interface HomeschoolRecordsTable {
  parent_id: number;
  state_code: string;
  record: string;
  updated_at: string;
}

export interface HomeschoolShareLinksTable {
  id: Generated<number>;
  token_hash: string;
  parent_id: number;
  state_code: string;
  /**
   * A number here but text in `HomeschoolSnapshotsTable`, so convert before comparing the two:
   * 1000 corresponds to 1970-01-01T00:00:01.000Z.
   */
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /**
   * Nullable although `token_hash` is not, so a row may hold the hash alone and readers need a
   * path for that case.
   */
  token_sealed: string | null;
}

export interface HomeschoolSnapshotsTable {
  id: Generated<number>;
  parent_id: number;
  state_code: string;
  packet_title: string;
  packet: string;
  packet_hash: string;
  created_at: string;
}

export interface HostedModelConfigTable {
  id: Generated<number>;
  teacher_model: string;
  verifier_model: string;
  fast_model: string;
  updated_by: string;
  updated_at: string;
}

export interface ImpersonationSessionsTable {
  /**
   * Not `Generated`, unlike the numeric row ids, so the caller must supply the id when inserting.
   */
  id: string;
  viewer_id: number;
  student_id: number;
  topic: string;
  topic_key: string;
  custom_subject_id: number | null;
  learning_mode: string;
  grade_level: number;
  track: string;
  tutor_state: string | null;
  history: string;
  turns: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface InboxMessagesTable {
  id: Generated<number>;
  recipient_id: number;
  sender_id: number | null;
  sender_username: string;
  sender_display_name: string | null;
  kind: string;
  priority: string;
  title: string;
  body: string;
  action_label: string | null;
  action_url: string | null;
  created_at: string;
  read_at: string | null;
  archived_at: string | null;
  assignment_id: number | null;
}

export interface LearnerGoalsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  milestones: string;
  success_criteria: string;
  progress_percent: number;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface LearnerReflectionsTable {
  id: Generated<number>;
  user_id: number;
  goal_id: number | null;
  response_text: string;
  mood_label: string;
  effort_level: number;
  confidence_level: number;
  visibility: string;
  created_at: string;
}

/**
 * Only `user_id` and `updated_at` are required on insert; the other columns can fall back to their
 * defaults.
 */
export interface LearnerSupportProfilesTable {
  user_id: number;
  /**
   * better-sqlite3 refuses to bind a JavaScript boolean, so convert a flag to 0 or 1 before
   * writing it.
   */
  dyslexia_friendly_text: Generated<number>;
  reduced_language_complexity: Generated<number>;
  translation_allowed: Generated<number>;
  native_language: Generated<string>;
  instruction_language: Generated<string>;
  target_languages: Generated<string>;
  language_practice_enabled: Generated<number>;
  updated_at: string;
}

/**
 * On PostgreSQL, `migratePostgres` inserts the row in the same transaction as its step, so a
 * recorded version means that the step committed. With versions 1 and 2 recorded and steps 1 to 3
 * supplied, only step 3 runs.
 */
export interface SchemaVersionTable {
  /**
   * Not `Generated`, because the number comes from the migration step and decides whether that
   * step is skipped.
   */
  version: number;
  name: string;
  applied_at: string;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  username_key: string;
  failed_at: number;
  address_key: Generated<string>;
}

export interface TopicTracksTable {
  id: Generated<number>;
  user_id: number;
  topic_key: string;
  custom_subject_id: number | null;
  placement_grade: number;
  current_concept_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface TutoringMessagesTable {
  id: Generated<number>;
  session_id: string;
  role: string;
  text: string;
  concept_id: string | null;
  /**
   * Compare with null rather than testing truthiness, since a mastery of 0 is a value too.
   */
  mastery: number | null;
  created_at: string;
}

export interface TutoringSessionsTable {
  id: string;
  user_id: number;
  track_id: number;
  topic: string;
  learning_mode: string;
  grade_level: number;
  learning_style: string | null;
  location: string | null;
  tutor_state: string | null;
  created_at: string;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  email: string;
  role: string;
  display_name: string | null;
  grade_level: number;
  location: string;
  learning_style: string;
  avatar_id: string;
  sex: string;
  birthday: string | null;
  interests: string;
  terms_accepted_at: string;
  privacy_acknowledged_at: string;
  account_status: Generated<string>;
  /**
   * This and the next three columns are nullable independently. The type does not promise that a
   * row with a provider also has a model or a key, so check each one before use.
   */
  llm_provider: string | null;
  llm_model: string | null;
  llm_key_sealed: string | null;
  llm_key_hint: string | null;
  created_at: string;
  updated_at: string;
}

export interface WordmereBoardsTable {
  id: string;
  user_id: number;
  language: string;
  answer: string;
  issued_at: string;
  /**
   * Null and 0 are different stored values, and a truthiness test would merge them. The same holds
   * for `credited_level_up`.
   */
  credited_shards: number | null;
  credited_level_up: number | null;
  mistakes: Generated<number>;
  matched: Generated<string>;
  checks: Generated<number>;
}

export interface WordmereProgressTable {
  user_id: number;
  language: string;
  shards: number;
  boards_completed: number;
}

/**
 * Each key must match the table's SQL name, as `schema_version` does with the table
 * `migratePostgres` creates. An interface that is not listed here cannot be reached from a typed
 * query.
 */
export interface Database {
  access_tokens: AccessTokensTable;
  address_attempts: AddressAttemptsTable;
  assignments: AssignmentsTable;
  concept_evidence: ConceptEvidenceTable;
  concept_progress: ConceptProgressTable;
  custom_subjects: CustomSubjectsTable;
  daily_usage: DailyUsageTable;
  device_credentials: DeviceCredentialsTable;
  download_tokens: DownloadTokensTable;
  family_link_codes: FamilyLinkCodesTable;
  family_link_failures: FamilyLinkFailuresTable;
  family_links: FamilyLinksTable;
  governance_reports: GovernanceReportsTable;
  homeschool_artifact_files: HomeschoolArtifactFilesTable;
  homeschool_artifacts: HomeschoolArtifactsTable;
  homeschool_evidence_checks: HomeschoolEvidenceChecksTable;
  homeschool_records: HomeschoolRecordsTable;
  homeschool_share_links: HomeschoolShareLinksTable;
  homeschool_snapshots: HomeschoolSnapshotsTable;
  hosted_model_config: HostedModelConfigTable;
  impersonation_sessions: ImpersonationSessionsTable;
  inbox_messages: InboxMessagesTable;
  learner_goals: LearnerGoalsTable;
  learner_reflections: LearnerReflectionsTable;
  learner_support_profiles: LearnerSupportProfilesTable;
  schema_version: SchemaVersionTable;
  sign_in_failures: SignInFailuresTable;
  topic_tracks: TopicTracksTable;
  tutoring_messages: TutoringMessagesTable;
  tutoring_sessions: TutoringSessionsTable;
  users: UsersTable;
  wordmere_boards: WordmereBoardsTable;
  wordmere_progress: WordmereProgressTable;
}
