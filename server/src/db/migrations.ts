/*
 * Holds the SQLite schema as an ordered list of SQL steps, and the runner that brings a database
 * up to the end of that list. The runner sorts the steps, compares them with the versions recorded
 * in `schema_version`, and runs the unrecorded ones, committing a step together with its record.
 * Because the record decides what still runs, a database stopped halfway carries on from the first
 * unrecorded step at the next start. `openDatabase` calls the runner with foreign keys already
 * switched on, which matters to steps that drop tables or add references.
 */
import type Database from 'better-sqlite3';

/**
 * One step of the schema. Steps run once each, in version order, inside a transaction, and are
 * recorded in `schema_version`. Never edit a step that has shipped: add a new one at the end.
 */
export interface Migration {
  /**
   * The step's identity in `schema_version`, so it must be unique in the list. Numbers may skip,
   * as from 14 to 16, since only their order and equality are compared.
   */
  version: number;
  /**
   * Stored with the version for people to read; `migrate` never compares it, so changing a name
   * does not make a step run again.
   */
  name: string;
  up: (db: Database.Database) => void;
}

/**
 * Later steps build on the tables as earlier ones left them, so the current shape of a table is
 * its CREATE TABLE plus the ALTERs and rebuilds further down. `governance_reports`, for example,
 * starts in step 3 and is replaced in step 14.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, access tokens and sign-in failures',
    // NOCASE on `username` makes the UNIQUE constraint treat "Ana" and "ana" as one name; SQLite
    // folds only ASCII letters this way. Tokens go with their account through the cascade.
    // `sign_in_failures` has no reference to `users`, so a failure can be recorded for a name that
    // no account has.
    up: (db) =>
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          email TEXT NOT NULL,
          role TEXT NOT NULL,
          display_name TEXT,
          grade_level INTEGER NOT NULL,
          location TEXT NOT NULL,
          learning_style TEXT NOT NULL,
          avatar_id TEXT NOT NULL,
          sex TEXT NOT NULL,
          birthday TEXT,
          interests TEXT NOT NULL,
          terms_accepted_at TEXT NOT NULL,
          privacy_acknowledged_at TEXT NOT NULL,
          account_status TEXT NOT NULL DEFAULT 'active',
          llm_provider TEXT,
          llm_model TEXT,
          llm_key_sealed TEXT,
          llm_key_hint TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE TABLE access_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX access_tokens_by_user ON access_tokens(user_id);
        CREATE TABLE sign_in_failures (
          id INTEGER PRIMARY KEY,
          username_key TEXT NOT NULL,
          failed_at INTEGER NOT NULL
        );
        CREATE INDEX sign_in_failures_by_name ON sign_in_failures(username_key, failed_at);
      `),
  },
  {
    version: 2,
    name: 'learner goals, reflections and support profiles',
    // Deleting a goal keeps the reflections written about it and only clears their `goal_id`,
    // while deleting the account removes goals, reflections and profile. A support profile uses
    // the account id as its primary key, so an account has at most one. The BETWEEN checks include
    // both ends: progress of 0 or 100 is accepted, 101 fails the write.
    up: (db) =>
      db.exec(`
        CREATE TABLE learner_goals (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          description TEXT NOT NULL,
          milestones TEXT NOT NULL,
          success_criteria TEXT NOT NULL,
          progress_percent INTEGER NOT NULL CHECK (progress_percent BETWEEN 0 AND 100),
          status TEXT NOT NULL CHECK (status IN ('active', 'completed', 'archived')),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX learner_goals_by_user ON learner_goals(user_id, id);
        CREATE TABLE learner_reflections (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          goal_id INTEGER REFERENCES learner_goals(id) ON DELETE SET NULL,
          response_text TEXT NOT NULL,
          mood_label TEXT NOT NULL,
          effort_level INTEGER NOT NULL CHECK (effort_level BETWEEN 1 AND 5),
          confidence_level INTEGER NOT NULL CHECK (confidence_level BETWEEN 1 AND 5),
          visibility TEXT NOT NULL CHECK (visibility IN ('private', 'teacher', 'guardian', 'shared')),
          created_at TEXT NOT NULL
        );
        CREATE INDEX learner_reflections_by_user ON learner_reflections(user_id, id);
        CREATE TABLE learner_support_profiles (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          dyslexia_friendly_text INTEGER NOT NULL DEFAULT 0,
          reduced_language_complexity INTEGER NOT NULL DEFAULT 0,
          translation_allowed INTEGER NOT NULL DEFAULT 0,
          native_language TEXT NOT NULL DEFAULT 'English',
          instruction_language TEXT NOT NULL DEFAULT 'English',
          target_languages TEXT NOT NULL DEFAULT '[]',
          language_practice_enabled INTEGER NOT NULL DEFAULT 0,
          updated_at TEXT NOT NULL
        );
      `),
  },
  {
    version: 3,
    name: 'reports of tutor replies for staff review',
    // The reporter's name is copied into the row because `reporter_id` becomes null when that
    // account is deleted, and the report is meant to stay readable. Step 14 rebuilds this table
    // with other status values, so the CHECK on `status` here is not the one in force afterwards.
    up: (db) =>
      db.exec(`
        CREATE TABLE governance_reports (
          id INTEGER PRIMARY KEY,
          reporter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          reporter_username TEXT NOT NULL,
          issue_kind TEXT NOT NULL,
          source_type TEXT NOT NULL,
          source_id TEXT NOT NULL,
          summary TEXT NOT NULL,
          severity TEXT NOT NULL CHECK (severity IN ('info', 'warning', 'critical')),
          details TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'reviewed', 'dismissed')),
          created_at TEXT NOT NULL
        );
        CREATE INDEX governance_reports_by_status ON governance_reports(status, severity, id);
      `),
  },
  {
    version: 4,
    name: 'custom subjects, learner progress per topic, tutoring sessions',
    // Deleting a custom subject reaches a long way: its tracks go, and with them their progress,
    // sessions, messages and evidence. Deleting one session is milder: its messages go, but the
    // evidence stays with a null `session_id`, so the grounds for a mastery value survive. An
    // account has one track per `topic_key`, and its subject titles are unique regardless of ASCII
    // case: "Birds" and "birds" collide for one account but not between two.
    up: (db) =>
      db.exec(`
        CREATE TABLE custom_subjects (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL COLLATE NOCASE,
          prompt TEXT NOT NULL,
          graph TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          last_launched_at TEXT,
          UNIQUE (user_id, title)
        );
        CREATE TABLE topic_tracks (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          topic_key TEXT NOT NULL,
          custom_subject_id INTEGER REFERENCES custom_subjects(id) ON DELETE CASCADE,
          placement_grade INTEGER NOT NULL,
          current_concept_id TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (user_id, topic_key)
        );
        CREATE TABLE concept_progress (
          track_id INTEGER NOT NULL REFERENCES topic_tracks(id) ON DELETE CASCADE,
          concept_id TEXT NOT NULL,
          mastery INTEGER NOT NULL CHECK (mastery BETWEEN 0 AND 100),
          completed INTEGER NOT NULL CHECK (completed IN (0, 1)),
          answers INTEGER NOT NULL DEFAULT 0,
          full_answers INTEGER NOT NULL DEFAULT 0,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (track_id, concept_id)
        ) WITHOUT ROWID;
        CREATE TABLE tutoring_sessions (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          track_id INTEGER NOT NULL REFERENCES topic_tracks(id) ON DELETE CASCADE,
          topic TEXT NOT NULL,
          learning_mode TEXT NOT NULL CHECK (learning_mode IN ('teach_me', 'knowledge_tracing')),
          grade_level INTEGER NOT NULL,
          learning_style TEXT,
          location TEXT,
          tutor_state TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX tutoring_sessions_by_user ON tutoring_sessions(user_id, created_at);
        CREATE TABLE tutoring_messages (
          id INTEGER PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES tutoring_sessions(id) ON DELETE CASCADE,
          role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
          text TEXT NOT NULL,
          concept_id TEXT,
          mastery INTEGER,
          created_at TEXT NOT NULL
        );
        CREATE INDEX tutoring_messages_by_session ON tutoring_messages(session_id, id);
        CREATE TABLE concept_evidence (
          id INTEGER PRIMARY KEY,
          track_id INTEGER NOT NULL REFERENCES topic_tracks(id) ON DELETE CASCADE,
          concept_id TEXT NOT NULL,
          session_id TEXT REFERENCES tutoring_sessions(id) ON DELETE SET NULL,
          question TEXT NOT NULL,
          score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 100),
          matched TEXT NOT NULL,
          missing TEXT NOT NULL,
          mastery_after INTEGER NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX concept_evidence_by_concept ON concept_evidence(track_id, concept_id, id);
      `),
  },
  {
    version: 5,
    name: 'daily usage per account, indexes for limits and housekeeping',
    // The primary key of `daily_usage` gives one counter row per account, kind and day, which
    // suits an insert that adds to the count on conflict. `sign_in_failures_by_time` is needed
    // because the index from step 1 starts with the name and cannot serve a search by time alone.
    // The reporter index spares a full scan when deleting an account has to clear `reporter_id`.
    up: (db) =>
      db.exec(`
        CREATE TABLE daily_usage (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          day TEXT NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (user_id, kind, day)
        ) WITHOUT ROWID;
        CREATE INDEX sign_in_failures_by_time ON sign_in_failures(failed_at);
        CREATE INDEX governance_reports_by_reporter ON governance_reports(reporter_id);
        CREATE INDEX tutoring_messages_by_role ON tutoring_messages(session_id, role);
      `),
  },
  {
    version: 6,
    name: 'family links, homeschool records, snapshots, checks, share links and artifacts',
    // A learner has at most one link code, since the learner id is the primary key; a new code has
    // to replace the old row. `family_links` is keyed by parent first, so finding a learner's
    // parents needs the separate index. A record is unique per parent and state, whereas snapshots
    // and checks pile up as history. The trigger's ABORT undoes the whole UPDATE statement, even
    // if it touched several rows. Supporting another state means rebuilding the tables that carry
    // the `state_code` check, because SQLite cannot alter a CHECK in place.
    up: (db) =>
      db.exec(`
        CREATE TABLE family_link_codes (
          learner_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE family_links (
          parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          learner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          linked_at TEXT NOT NULL,
          PRIMARY KEY (parent_id, learner_id)
        ) WITHOUT ROWID;
        CREATE INDEX family_links_by_learner ON family_links(learner_id);
        CREATE TABLE family_link_failures (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          failed_at INTEGER NOT NULL
        );
        CREATE INDEX family_link_failures_by_parent ON family_link_failures(parent_id, failed_at);
        CREATE TABLE homeschool_records (
          parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          state_code TEXT NOT NULL CHECK (state_code IN ('NH', 'ME')),
          record TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (parent_id, state_code)
        ) WITHOUT ROWID;
        CREATE TABLE homeschool_snapshots (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          state_code TEXT NOT NULL CHECK (state_code IN ('NH', 'ME')),
          packet_title TEXT NOT NULL,
          packet TEXT NOT NULL,
          packet_hash TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX homeschool_snapshots_by_parent ON homeschool_snapshots(parent_id, state_code, id);
        -- A frozen snapshot is evidence: once written it may be deleted with its account, never changed.
        CREATE TRIGGER homeschool_snapshots_frozen BEFORE UPDATE ON homeschool_snapshots
        BEGIN
          SELECT RAISE(ABORT, 'homeschool snapshots cannot be changed');
        END;
        CREATE TABLE homeschool_evidence_checks (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          state_code TEXT NOT NULL CHECK (state_code IN ('NH', 'ME')),
          status TEXT NOT NULL,
          missing_areas TEXT NOT NULL,
          missing_fields TEXT NOT NULL,
          checked_at TEXT NOT NULL
        );
        CREATE INDEX homeschool_evidence_checks_by_parent
          ON homeschool_evidence_checks(parent_id, state_code, id);
        CREATE TABLE homeschool_share_links (
          id INTEGER PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          state_code TEXT NOT NULL CHECK (state_code IN ('NH', 'ME')),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX homeschool_share_links_by_parent ON homeschool_share_links(parent_id, id);
        CREATE TABLE homeschool_artifacts (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          file_name TEXT NOT NULL,
          subject_label TEXT NOT NULL,
          media_type TEXT NOT NULL,
          size_bytes INTEGER NOT NULL,
          sha256 TEXT NOT NULL,
          stored_name TEXT NOT NULL UNIQUE,
          created_at TEXT NOT NULL
        );
        CREATE INDEX homeschool_artifacts_by_parent ON homeschool_artifacts(parent_id, id);
      `),
  },
  {
    version: 7,
    name: 'vocabulary game progress and issued boards',
    // The checks refuse a negative balance instead of clamping it: taking 5 from 3 shards fails
    // the statement and leaves 3. Progress is one row per account and language, while an account
    // may hold many boards at once, found in issue order through the index.
    up: (db) =>
      db.exec(`
        CREATE TABLE wordmere_progress (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          language TEXT NOT NULL,
          shards INTEGER NOT NULL CHECK (shards >= 0),
          boards_completed INTEGER NOT NULL CHECK (boards_completed >= 0),
          PRIMARY KEY (user_id, language)
        ) WITHOUT ROWID;
        CREATE TABLE wordmere_boards (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          language TEXT NOT NULL,
          answer TEXT NOT NULL,
          issued_at TEXT NOT NULL
        );
        CREATE INDEX wordmere_boards_by_user ON wordmere_boards(user_id, issued_at);
      `),
  },
  {
    version: 8,
    name: 'hosted model routing',
    // The primary key together with `CHECK (id = 1)` allows at most one row, so a change of
    // routing has to update or replace it. The step inserts nothing, so readers must cope with an
    // empty table. `updated_by` is plain text without a reference, so it outlasts the account it
    // names.
    up: (db) =>
      db.exec(`
        CREATE TABLE hosted_model_config (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          teacher_model TEXT NOT NULL,
          verifier_model TEXT NOT NULL,
          fast_model TEXT NOT NULL,
          updated_by TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
      `),
  },
  {
    version: 9,
    name: 'inbox messages',
    // Deleting a recipient removes their copies, but deleting a sender only clears `sender_id`;
    // the copied names still say who wrote. The index ends in `id`, so one recipient's messages
    // can be read in insertion order, from either end, without sorting.
    up: (db) =>
      db.exec(`
        -- One row per recipient: a post to several people stores one copy each, so reading and
        -- archiving are each recipient's own.
        CREATE TABLE inbox_messages (
          id INTEGER PRIMARY KEY,
          recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          sender_username TEXT NOT NULL,
          sender_display_name TEXT,
          kind TEXT NOT NULL,
          priority TEXT NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          action_label TEXT,
          action_url TEXT,
          created_at TEXT NOT NULL,
          read_at TEXT,
          archived_at TEXT
        );
        CREATE INDEX inbox_messages_by_recipient ON inbox_messages(recipient_id, id);
      `),
  },
  {
    version: 10,
    name: 'homeschool snapshots are deleted only with their account',
    // Takes effect beside the update trigger from step 6. With account 7 present, deleting one of
    // its snapshots finds the user row and aborts; deleting account 7 itself removes that row
    // first, the WHEN condition is false, and the cascade goes through. Any housekeeping that
    // deletes old snapshots would be refused too.
    up: (db) =>
      db.exec(`
        -- The cascade from users deletes the account's row first, so deleting an account still
        -- takes its snapshots with it; any other delete is refused.
        CREATE TRIGGER homeschool_snapshots_kept BEFORE DELETE ON homeschool_snapshots
        WHEN EXISTS (SELECT 1 FROM users WHERE id = OLD.parent_id)
        BEGIN
          SELECT RAISE(ABORT, 'homeschool snapshots cannot be deleted');
        END;
      `),
  },
  {
    version: 11,
    name: 'credited vocabulary boards are kept with their credit',
    // Both columns are nullable without a default, so boards issued before this step read as null,
    // which is distinct from a credit of 0.
    up: (db) =>
      db.exec(`
        -- A credited board stays for the rest of its day with what it was credited, so a save
        -- whose answer was lost can be sent again and get the same answer, credited once.
        ALTER TABLE wordmere_boards ADD COLUMN credited_shards INTEGER;
        ALTER TABLE wordmere_boards ADD COLUMN credited_level_up INTEGER;
      `),
  },
  {
    version: 12,
    name: 'share links keep their token sealed',
    // Older links cannot be filled in later, since a token cannot be worked back from its hash;
    // code that gives out an address again must handle null.
    up: (db) =>
      db.exec(`
        -- Sealed with the service's secret key, so that a live link's address can be given
        -- again; the hash stays what a visit is looked up by. Older links have none.
        ALTER TABLE homeschool_share_links ADD COLUMN token_sealed TEXT;
      `),
  },
  {
    version: 13,
    name: 'assignments a teacher deploys to learners',
    // `assignments` is created before the ALTER that refers to it. The added column has to be
    // nullable: with foreign keys on, SQLite refuses to add a REFERENCES column whose default is
    // not null. Deleting an assignment leaves its inbox message in place with the link cleared.
    up: (db) =>
      db.exec(`
        -- One row per learner: a plan deployed to a whole cohort stores one copy each, so each
        -- learner opens and ticks their own. The teacher's name is kept beside the id so the
        -- assignment still says who set it after that account is gone.
        CREATE TABLE assignments (
          id INTEGER PRIMARY KEY,
          learner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          teacher_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          teacher_username TEXT NOT NULL,
          teacher_display_name TEXT,
          title TEXT NOT NULL,
          topic TEXT NOT NULL,
          concept_id TEXT,
          concept_label TEXT,
          plan_markdown TEXT NOT NULL,
          rubric TEXT NOT NULL,
          rubric_ticked TEXT NOT NULL,
          due_date TEXT,
          created_at TEXT NOT NULL,
          opened_at TEXT,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX assignments_by_learner ON assignments(learner_id, id);
        CREATE INDEX assignments_by_teacher ON assignments(teacher_id, id);
        -- The inbox message that tells the learner about an assignment opens it.
        ALTER TABLE inbox_messages ADD COLUMN assignment_id INTEGER
          REFERENCES assignments(id) ON DELETE SET NULL;
      `),
  },
  {
    version: 14,
    name: 'report reviews, annual checks that name what passed, device sign-in credentials',
    // The order of the rebuild matters. Rows are copied first, then the old table is dropped,
    // which frees both its name and its index names for reuse. 'reviewed' has to become 'resolved'
    // during the copy, or the new CHECK would abort the whole step; 'open' and 'dismissed' pass
    // unchanged. Ids are copied explicitly so reports keep their numbers, and the three review
    // columns start as null. Dropping a table with foreign keys on deletes its rows first, which
    // is harmless here because no table refers to `governance_reports`.
    up: (db) =>
      db.exec(`
        -- A report is resolved or dismissed by an administrator, with a note; the reviewer's
        -- name is copied so the review outlives their account. The status check changes, so
        -- the table is built again ('reviewed' was never written by any route).
        CREATE TABLE governance_reports_next (
          id INTEGER PRIMARY KEY,
          reporter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          reporter_username TEXT NOT NULL,
          issue_kind TEXT NOT NULL,
          source_type TEXT NOT NULL,
          source_id TEXT NOT NULL,
          summary TEXT NOT NULL,
          severity TEXT NOT NULL CHECK (severity IN ('info', 'warning', 'critical')),
          details TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'open'
            CHECK (status IN ('open', 'resolved', 'dismissed')),
          created_at TEXT NOT NULL,
          reviewed_by_username TEXT,
          review_note TEXT,
          reviewed_at TEXT
        );
        INSERT INTO governance_reports_next (id, reporter_id, reporter_username, issue_kind,
            source_type, source_id, summary, severity, details, status, created_at)
          SELECT id, reporter_id, reporter_username, issue_kind, source_type, source_id, summary,
                 severity, details,
                 CASE status WHEN 'reviewed' THEN 'resolved' ELSE status END, created_at
            FROM governance_reports;
        DROP TABLE governance_reports;
        ALTER TABLE governance_reports_next RENAME TO governance_reports;
        CREATE INDEX governance_reports_by_status ON governance_reports(status, id);
        CREATE INDEX governance_reports_by_reporter ON governance_reports(reporter_id);

        -- The areas that had evidence when the check ran, beside those that had none.
        ALTER TABLE homeschool_evidence_checks
          ADD COLUMN passed_areas TEXT NOT NULL DEFAULT '[]';

        -- "Stay signed in on this device": a long-lived credential held in an HttpOnly cookie,
        -- good only for minting a new sign-in token. Only its SHA-256 is kept.
        CREATE TABLE device_credentials (
          id INTEGER PRIMARY KEY,
          credential_hash TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          last_used_at INTEGER NOT NULL
        );
        CREATE INDEX device_credentials_by_user ON device_credentials(user_id, created_at);
      `),
  },
  {
    version: 16,
    name: 'staff sessions that show a learner the tutor without writing to their records',
    // `track` is text inside the row, not a reference to `topic_tracks`, which is what keeps the
    // copy apart from the learner's own progress. The session disappears with the viewer, the
    // student or the custom subject. The index on `student_id` lets the cascade from a deleted
    // student find its rows without a scan.
    up: (db) =>
      db.exec(`
        -- A staff member's session on a learner's tutor: it starts from a copy of the learner's
        -- track and moves only that copy. Nothing here is the learner's record; the history
        -- keeps the last lines the wording provider sees, not the whole conversation.
        CREATE TABLE impersonation_sessions (
          id TEXT PRIMARY KEY,
          viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          topic TEXT NOT NULL,
          topic_key TEXT NOT NULL,
          custom_subject_id INTEGER REFERENCES custom_subjects(id) ON DELETE CASCADE,
          learning_mode TEXT NOT NULL CHECK (learning_mode IN ('teach_me', 'knowledge_tracing')),
          grade_level INTEGER NOT NULL,
          track TEXT NOT NULL,
          tutor_state TEXT,
          history TEXT NOT NULL,
          turns INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX impersonation_sessions_by_viewer
          ON impersonation_sessions(viewer_id, created_at);
        CREATE INDEX impersonation_sessions_by_student ON impersonation_sessions(student_id);
      `),
  },
  {
    version: 18,
    name: 'vocabulary boards checked pairing by pairing on the service',
    // SQLite adds a NOT NULL column to an existing table only with a non-null default. Boards
    // already issued therefore start with no mistakes, an empty list of matches and no checks.
    up: (db) =>
      db.exec(`
        ALTER TABLE wordmere_boards ADD COLUMN mistakes INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE wordmere_boards ADD COLUMN matched TEXT NOT NULL DEFAULT '[]';
        ALTER TABLE wordmere_boards ADD COLUMN checks INTEGER NOT NULL DEFAULT 0;
      `),
  },
  {
    version: 19,
    name: 'sign-in failures per address, and one-use download tokens',
    // The new index fits a count for one name and address within a time window: two equalities,
    // then a range on `failed_at`. The index from step 1 stays useful for a count over a name from
    // all addresses, because there the time follows the name directly.
    up: (db) =>
      db.exec(`
        -- Failures count per user name and client address; older rows count as one address.
        ALTER TABLE sign_in_failures ADD COLUMN address_key TEXT NOT NULL DEFAULT '';
        CREATE INDEX sign_in_failures_by_pair
          ON sign_in_failures(username_key, address_key, failed_at);
        -- A download address carries one of these instead of the sign-in token: it lives a
        -- minute and is deleted when used. Only its hash is stored.
        CREATE TABLE download_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX download_tokens_by_user ON download_tokens(user_id);
      `),
  },
  {
    version: 20,
    name: 'snapshots listed and counted without reading their packets',
    // The new index begins with the same three columns as the one it replaces, so lookups by
    // parent and state lose nothing when the old one is dropped. A query that also asks for a
    // column outside the index, such as `packet`, goes back to the table row.
    up: (db) =>
      db.exec(`
        -- A row's packet (up to a megabyte) is stored before the columns a list shows, so listing
        -- or counting snapshots by the table would read every packet: this index holds what
        -- lists and counts read.
        CREATE INDEX homeschool_snapshots_listed
          ON homeschool_snapshots(parent_id, state_code, id, created_at, packet_hash, packet_title);
        DROP INDEX homeschool_snapshots_by_parent;
      `),
  },
  {
    version: 22,
    name: 'rosters and account lists read in page order',
    // SQLite stores the row's `id` in these indexes too, as it is the rowid, so a page can show it
    // without visiting the table. The collation is part of the match: a query ordering names by
    // another collation could not use the name order and would have to sort.
    up: (db) =>
      db.exec(`
        -- A roster page is read in user-name order, each role apart, and the administrators'
        -- list oldest first; each index holds what its page shows.
        CREATE INDEX users_by_name ON users(username COLLATE NOCASE, display_name);
        CREATE INDEX users_by_role_name ON users(role, username COLLATE NOCASE, display_name);
        CREATE INDEX users_by_created ON users(created_at, id, username, role);
      `),
  },
];

/** Applies every step of `migrations` that the database has not recorded yet. */
export function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  // Sorts a copy, as the caller's list is read-only and shared.
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  // After sorting, equal versions are neighbours, so comparing each step with the one before finds
  // any duplicate. This runs before the database is touched. Without it, the second step of a pair
  // would fail on the primary key of `schema_version` in a new database, and be skipped silently
  // in one that had recorded the first.
  ordered.forEach((step, index) => {
    if (index > 0 && ordered[index - 1].version === step.version) {
      throw new Error(`Two schema steps share version ${step.version}`);
    }
  });

  // Runs at every start, hence IF NOT EXISTS; on a new database it leaves an empty table, which
  // means that no step has been applied.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // `pluck` yields the bare first column instead of row objects. `Number` matters because the
  // driver can be set to return bigint, and a Set holding 3n does not contain 3.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_version')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  // An empty list gives 0, so any positive recorded version then counts as unknown.
  const newest = ordered.at(-1)?.version ?? 0;
  // With a list ending at 22, a recorded 23 is refused. Only versions above the newest are looked
  // for: a recorded number below it that the list does not contain passes without complaint.
  const unknown = [...applied].filter((version) => version > newest);
  if (unknown.length > 0) {
    // Thrown before any step runs, so the newer database keeps its schema and records unchanged.
    throw new Error(
      `The database has schema version ${Math.max(...unknown)}, newer than this service knows (${newest}); ` +
        'run a newer version of the service or use another data directory',
    );
  }

  // Prepared only after the table exists, because SQLite resolves table names when it prepares a
  // statement.
  const record = db.prepare(
    'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // The steps do not share one transaction. If step 5 of a new database fails, 1 to 4 stay
  // committed and the error stops the loop; the next start tries 5 again.
  for (const step of ordered) {
    // Membership decides, not the highest recorded version. A step numbered 15 added to the list
    // would still run on a database already at 22, but after 22, so it could not count on the
    // schema as it stood between 14 and 16.
    if (applied.has(step.version)) continue;
    // `transaction` only wraps the function; the trailing call runs it. SQLite can roll back
    // CREATE and ALTER like any write, so a throw undoes both the schema change and its record.
    // Were they committed apart, a crash in between would leave an unrecorded step, and the next
    // start would fail on a table that already exists.
    db.transaction(() => {
      step.up(db);
      // Reached only when `up` did not throw. The time is stored as ISO text in UTC and is not
      // read back by this function.
      record.run(step.version, step.name, new Date().toISOString());
    })();
  }
}
