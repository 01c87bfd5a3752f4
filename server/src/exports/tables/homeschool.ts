/*
 * Turns a parent's stored homeschool data into lazy export rows, so no query runs until a table is
 * walked. The record, subject area and score tables start from the same compliance records, and
 * each walk queries and parses them again. Evidence checks and share links are paged by id, while
 * snapshots are fetched singly and artifacts come from one listing call. The keys of the rows
 * yielded must match the table's `columns`: cells are picked by column name, so an extra key is
 * dropped and a missing one gives an undefined cell.
 */
import { parseScoresFromNotes } from '../../../../shared/score_notes';
import { evaluate, learnersMasteryFor } from '../../homeschool/compliance';
import { RECORD_KEYS, type ComplianceRecord } from '../../homeschool/record';
import { stateRules, type StateCode } from '../../homeschool/states';
import { listArtifacts } from '../../records/homeschool';
import type { Cell } from '../csv';
import { PAGE, Rows, isoOrNull, list, paged, type Source, type TableSpec } from './definition';

/** The parent's stored compliance records, one per state: a few, read in one query. */
function homeschoolRecords({ ctx, user }: Source) {
  // The query sits inside the callback so that it starts with the walk and not when the table is
  // set up. Parsing happens in `map`, one record at a time; a record that is not valid JSON throws
  // there and ends the walk after the rows already yielded.
  return Rows.from(() =>
    ctx.db
      .selectFrom('homeschool_records')
      .select(['state_code', 'record', 'updated_at'])
      .where('parent_id', '=', user.id)
      .orderBy('state_code')
      .execute(),
  ).map((row) => ({
    ...row,
    state_code: row.state_code as StateCode,
    record: JSON.parse(row.record) as ComplianceRecord,
  }));
}

/** Where an uploaded file sits in the package: its id keeps two files of one name apart. */
export const artifactPath = (artifact: { id: number; file_name: string }) =>
  `portfolio/${artifact.id}-${artifact.file_name}`;

/** A parent's homeschool records and the portfolio files they uploaded. */
export const HOMESCHOOL_TABLES: readonly TableSpec[] = [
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
    // The key filter here must stay the same as the one in `columns`, or header and values no
    // longer cover the same fields. `updated_at` comes after the spread, so the row's own time
    // wins over a record key of that name.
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
    // Area statuses are worked out during the export, not read from a column: one compliance
    // record fans out into one row for each area `evaluate` returns, and `state_code` tells which
    // record an area belongs to.
    read: (source) => {
      const { db, curriculum } = source.ctx;
      // The mastery lookup is awaited for one record before the next is taken, which keeps queries
      // one after another on the export's connection. Time comes from `ctx.now()`, so the
      // evaluation follows the export's clock and not the system's.
      return homeschoolRecords(source).flatMap(async ({ state_code, record }) =>
        evaluate(
          stateRules(state_code),
          record,
          await learnersMasteryFor(db, curriculum, source.user.id, record, source.ctx.now()),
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
    // Scores have no table of their own and are parsed out of the record's free-text notes, with
    // absent notes read as an empty text. A record whose notes yield two scores gives two rows
    // with the same `state_code`.
    read: (source) =>
      homeschoolRecords(source).flatMap(({ state_code, record }) =>
        parseScoresFromNotes(record.parent_notes ?? '').map((score) => ({ state_code, ...score })),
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
    // The ids first (from an index, without the packets), then each snapshot by its id: sorting
    // the rows themselves would read every packet before the first one is written.
    read: (source) =>
      new Rows(async function* () {
        const { db } = source.ctx;
        // This list is held whole, but it carries ids only. It also settles ownership: the later
        // reads filter by id alone because these ids already belong to the parent.
        const ids = await db
          .selectFrom('homeschool_snapshots')
          .select('id')
          .where('parent_id', '=', source.user.id)
          .orderBy('id')
          .execute();
        // Three snapshots cost four queries, one for the ids and one for each packet, and at most
        // one packet is fetched per step. The next is not read until the consumer asks for another
        // row.
        for (const { id } of ids) {
          const snapshot = await db
            .selectFrom('homeschool_snapshots')
            .select([
              'id as snapshot_id',
              'state_code',
              'packet_title',
              'packet_hash',
              'created_at',
              'packet',
            ])
            .where('id', '=', id)
            .executeTakeFirst();
          // `executeTakeFirst` answers undefined when no row has the id; such a snapshot is passed
          // over and the rest are still written.
          if (snapshot) yield snapshot;
        }
      }),
  },
  {
    file: 'homeschool_evidence_checks.csv',
    columns: [
      'check_id',
      'state_code',
      'status',
      'passed_areas',
      'missing_areas',
      'missing_fields',
      'checked_at',
    ],
    kind: 'homeschool_evidence_check',
    option: 'include_homeschool',
    sources: ['homeschool_evidence_checks'],
    idColumn: 'check_id',
    atColumn: 'checked_at',
    summaryColumn: 'status',
    // The first page starts after id 0, later ones after the last `check_id`, so that alias must
    // stay selected. With 1,200 checks the pages hold 500, 500 and 200 rows, and the short one
    // ends the walk; a limit below `PAGE` would end it after the first page. The cursor is taken
    // from the raw rows, before `map` turns the stored lists into text.
    read: ({ ctx, user }) =>
      paged((last?: { check_id: number }) =>
        ctx.db
          .selectFrom('homeschool_evidence_checks')
          .select([
            'id as check_id',
            'state_code',
            'status',
            'passed_areas',
            'missing_areas',
            'missing_fields',
            'checked_at',
          ])
          .where('parent_id', '=', user.id)
          .where('id', '>', last?.check_id ?? 0)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      ).map((row) => ({
        ...row,
        passed_areas: list(String(row.passed_areas)),
        missing_areas: list(String(row.missing_areas)),
        missing_fields: list(String(row.missing_fields)),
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
    read: ({ ctx, user }) =>
      paged((last?: { id: number }) =>
        ctx.db
          .selectFrom('homeschool_share_links')
          .select(['id', 'state_code', 'created_at', 'expires_at', 'revoked_at'])
          .where('parent_id', '=', user.id)
          .where('id', '>', last?.id ?? 0)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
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
    // The files themselves go in the package beside this list, from wherever they are kept.
    sources: ['homeschool_artifacts', 'homeschool_artifact_files'],
    idColumn: 'artifact_id',
    atColumn: 'created_at',
    summaryColumn: 'file_name',
    // `file_in_package` ties the row to its file: artifact 7 named essay.pdf gives
    // portfolio/7-essay.pdf. The path must come from `artifactPath`, so that there is one rule for
    // it.
    read: (source) =>
      Rows.from(() => listArtifacts(source.ctx.db, source.user.id)).map((artifact) => ({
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
