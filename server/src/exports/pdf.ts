import PDFDocument from 'pdfkit';
import { FAMILY_ROLES } from '../accounts/roles';
import { findUserById, type UserRow } from '../accounts/users';
import { journalVisibleTo } from '../accounts/visibility';
import { linkedLearners } from '../records/family_links';
import { FIELD_NAMES, complianceAnswer } from '../homeschool/compliance';
import { readableSize } from '../homeschool/file_download';
import { freeNotesOf, parseScoresFromNotes } from '../../../shared/score_notes';
import { CODE_WORDS, RECORD_KEYS, type RecordKey } from '../homeschool/record';
import type { StateCode } from '../homeschool/states';
import type { ExportHeading } from './package';
import { chosenTable, exportTable, type ExportContext, type ExportTable } from './tables';

const INK = '#111827';
const MUTED = '#4B5563';
const ACCENT = '#0F766E';
const RULE = '#D1D5DB';
const READY = '#047857';
const MISSING = '#B91C1C';

/**
 * The standard PDF fonts cover Windows-1252 only; anything outside it would print as a wrong
 * glyph, so it is written as "?" instead.
 */
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
function printable(text: string): string {
  return Array.from(text, (char) => {
    const code = char.codePointAt(0)!;
    if (char === '\n' || char === '\t') return char;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) return char;
    return WIN_ANSI_EXTRA.includes(char) ? char : '?';
  }).join('');
}

const STATUS_NAMES = new Map([
  ['state_aligned_packet_ready', 'Packet ready'],
  ['evidence_missing', 'Evidence missing'],
  ['record_incomplete', 'Record incomplete'],
]);

/** A record member as the evaluator reads it: codes in words, everything typed as typed. */
function recordValue(key: RecordKey, value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return CODE_WORDS[key]?.get(text) ?? text;
}

const OPTION_LABELS: [keyof ExportHeading['options'], string][] = [
  ['include_portfolio_files', 'Portfolio Artifacts & Files'],
  ['include_homeschool', 'Homeschool Compliance Records'],
  ['include_assignments', 'Assignment Submission Histories'],
  ['include_analytics', 'Learning Analytics & Transcripts'],
];

/** The states this account keeps a record or snapshots for, in their fixed order. */
async function homeschoolStates(ctx: ExportContext, userId: number): Promise<StateCode[]> {
  const rows = await ctx.db
    .selectFrom('homeschool_records')
    .select('state_code')
    .where('parent_id', '=', userId)
    .union(
      ctx.db
        .selectFrom('homeschool_snapshots')
        .select('state_code')
        .where('parent_id', '=', userId),
    )
    .execute();
  // Two-letter codes: ordered here, the same on either database.
  return rows
    .map((row) => row.state_code as StateCode)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** A curriculum subject key in words: the title of its subject ("social_studies": "Social Studies"). */
function subjectName(ctx: ExportContext, key: string): string {
  const subject = ctx.curriculum.graphs.find((g) => g.kind === 'subject' && g.subject_key === key);
  if (subject) return subject.title;
  return key === 'custom' ? 'Custom subject' : key.replace(/_/g, ' ');
}

const column = (table: ExportTable, row: unknown[], name: string) =>
  row[table.header.indexOf(name)];

/** The fields of a PDFKit document that a footer drawn between two pages must leave as found. */
interface PenState {
  _wrapper: unknown;
  _textOptions: unknown;
  _font: unknown;
  _fontSize: number;
  _fillColor?: [string, number];
}

/**
 * A summary a parent can hand an evaluator: who it is for, the homeschool record of each state
 * with its areas and their status, the score log, the frozen snapshots with their hashes, and the
 * learning records (for a parent, each linked learner's goals, the reflections they share with the
 * parent and their transcript), each part as the options choose.
 *
 * Its bytes come out a page at a time. The footer names the number of pages, so the report is
 * laid out twice: once to count its pages, writing nothing, then for real.
 */
export async function* compliancePdf(
  ctx: ExportContext,
  user: UserRow,
  heading: ExportHeading,
): AsyncGenerator<Uint8Array> {
  let pages = 0;
  for await (const _ of drawReport(ctx, user, heading, null, (count) => (pages = count))) {
    // Counting only: the bytes are dropped.
  }
  const ready: Uint8Array[] = [];
  for await (const written of drawReport(ctx, user, heading, pages, () => {})) {
    ready.push(written);
    if (ready.length >= 16) yield Buffer.concat(ready.splice(0));
  }
  if (ready.length > 0) yield Buffer.concat(ready);
}

/**
 * Lays the report out, yielding its bytes as PDFKit writes them; `total` is the page count the
 * footers name (null while counting), and `counted` hears the page count at the end.
 */
async function* drawReport(
  ctx: ExportContext,
  user: UserRow,
  heading: ExportHeading,
  total: number | null,
  counted: (pages: number) => void,
): AsyncGenerator<Uint8Array> {
  const { options } = heading;
  const doc = new PDFDocument({
    size: 'LETTER',
    margin: 54,
    info: {
      Title: `Compliance Summary Report: ${printable(heading.displayName)}`,
      Author: 'Quillora',
      Subject: 'Homeschool compliance and learning summary',
    },
  });
  let failure: Error | null = null;
  doc.on('error', (error: Error) => (failure = error));
  /** What PDFKit has written since the last call, read from its buffer; between parts. */
  const take = (): Uint8Array[] => {
    if (failure) throw failure;
    const written = doc.read() as Buffer | null;
    return written ? [written] : [];
  };

  const width = doc.page.width - 108;
  let page = 1;
  /**
   * Writes the page's footer, just before the page is closed. A page can end in the middle of a
   * text, which goes on on the next page: the pen (its font, colour and the text it is wrapping)
   * is put back after. Its place need not be: a new page puts it at the top.
   */
  const footer = () => {
    const pen = doc as unknown as PenState;
    const kept = { ...pen };
    pen._wrapper = null;
    pen._textOptions = null;
    // Writing in the bottom margin would start a new page; the margin is lifted for the footer.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor(MUTED)
      .text(
        printable(`Quillora export for ${heading.username} - page ${page} of ${total ?? '?'}`),
        54,
        doc.page.height - 36,
        { width, align: 'center' },
      );
    doc.page.margins.bottom = bottom;
    pen._wrapper = kept._wrapper;
    pen._textOptions = kept._textOptions;
    pen._font = kept._font;
    pen._fontSize = kept._fontSize;
    if (kept._fillColor) doc.fillColor(...kept._fillColor);
  };
  const addPage = doc.addPage.bind(doc);
  // PDFKit starts a page by this method, for a page break inside a text as well.
  doc.addPage = (pageOptions) => {
    footer();
    page += 1;
    return addPage(pageOptions);
  };
  const text = (value: string, size = 10, color = INK, font = 'Helvetica') =>
    doc.font(font).fontSize(size).fillColor(color).text(printable(value), { width });
  const heightOf = (value: string, size: number, font: string) =>
    doc.font(font).fontSize(size).heightOfString(printable(value), { width });
  const bodyLines = (count: number) =>
    count * doc.font('Helvetica').fontSize(10).currentLineHeight(true);
  /**
   * Starts a new page unless `height` fits below the pen, so that a heading is never left alone
   * at the foot of a page: each heading asks for room for itself and two lines of what follows.
   * Answers whether the pen stayed on its page.
   */
  const room = (height: number): boolean => {
    if (doc.y + height <= doc.page.height - doc.page.margins.bottom) return true;
    doc.addPage();
    return false;
  };
  const heading1 = (value: string) => {
    if (room(heightOf(value, 14, 'Helvetica-Bold') + 20 + bodyLines(2))) doc.moveDown(0.8);
    text(value, 14, ACCENT, 'Helvetica-Bold');
    const y = doc.y + 2;
    doc
      .moveTo(54, y)
      .lineTo(54 + width, y)
      .lineWidth(0.75)
      .strokeColor(RULE)
      .stroke();
    doc.moveDown(0.5);
  };
  const heading2 = (value: string) => {
    if (room(heightOf(value, 11.5, 'Helvetica-Bold') + 12 + bodyLines(2))) doc.moveDown(0.5);
    text(value, 11.5, INK, 'Helvetica-Bold');
    doc.moveDown(0.2);
  };
  const pair = (label: string, value: string) => {
    doc
      .font('Helvetica-Bold')
      .fontSize(10)
      .fillColor(MUTED)
      .text(`${printable(label)}: `, { continued: true, width })
      .font('Helvetica')
      .fillColor(INK)
      .text(printable(value === '' ? '-' : value));
  };
  const note = (value: string) => text(value, 10, MUTED, 'Helvetica-Oblique');

  text('Compliance Summary Report', 22, INK, 'Helvetica-Bold');
  doc.moveDown(0.3);
  pair('Prepared for', `${heading.displayName} (${heading.username}), ${heading.role}`);
  pair('Generated', `${heading.generatedAt.replace('T', ' ').slice(0, 16)} UTC`);
  pair(
    'Includes',
    OPTION_LABELS.filter(([name]) => options[name])
      .map(([, label]) => label)
      .join(', ') || 'the account profile only',
  );

  if (options.include_homeschool) {
    const states = await homeschoolStates(ctx, user.id);
    if (states.length === 0) {
      heading1('Homeschool Compliance Record');
      note('This account keeps no homeschool compliance record.');
    }
    for (const state of states) {
      const answer = await complianceAnswer(
        { db: ctx.db, curriculum: ctx.curriculum, now: ctx.now() },
        user.id,
        state,
      );
      heading1(`${answer.state_name} Homeschool Compliance Record`);
      pair('Status', STATUS_NAMES.get(answer.status) ?? answer.status);
      pair('Summary', answer.summary_text);
      if (answer.learners.length > 0) pair('Learners', answer.learners.join(', '));
      heading2('Record');
      for (const key of RECORD_KEYS) {
        if (key === 'manual_subject_evidence' || key === 'parent_notes') continue;
        pair(FIELD_NAMES[key], recordValue(key, answer.record[key]));
      }
      heading2(FIELD_NAMES.parent_notes);
      const notes = freeNotesOf(answer.record.parent_notes ?? '').trim();
      if (notes === '') note('No notes written.');
      else text(notes);
      heading2('Required Subject Areas');
      for (const area of answer.areas) {
        const present = area.status === 'evidence_present';
        doc
          .font('Helvetica-Bold')
          .fontSize(10)
          .fillColor(present ? READY : MISSING)
          .text(present ? 'Evidence present  ' : 'Missing  ', { continued: true, width })
          .fillColor(INK)
          .text(printable(area.label));
        if (area.evidence) text(`    ${area.evidence}`, 9, MUTED);
      }
      heading2('Standardized Test Scores');
      const scores = parseScoresFromNotes(answer.record.parent_notes ?? '');
      if (scores.length === 0) note('No scores logged.');
      for (const score of scores) text(`${score.subject}: ${score.score} (${score.date})`);
      heading2('Frozen Snapshots');
      if (answer.snapshots.length === 0) note('No snapshots frozen yet.');
      for (const snapshot of answer.snapshots) {
        room(heightOf(snapshot.packet_title, 10, 'Helvetica-Bold') + 12);
        text(`${snapshot.packet_title}, frozen ${snapshot.created_at}`, 10, INK, 'Helvetica-Bold');
        text(`SHA-256 ${snapshot.packet_hash}`, 8.5, MUTED, 'Courier');
      }
      if (answer.last_check) {
        heading2('Latest Annual Evidence Check');
        const { checked_at: checkedAt, status } = answer.last_check;
        pair('Checked', `${checkedAt}: ${STATUS_NAMES.get(status) ?? status}`);
      }
      yield* take();
    }
  }

  const artifacts = await chosenTable(ctx, user, options, 'portfolio_artifacts.csv');
  if (artifacts) {
    heading1('Portfolio Artifacts');
    if (artifacts.rows.length === 0) note('No files uploaded.');
    for (const row of artifacts.rows) {
      const subject = String(column(artifacts, row, 'subject_label'));
      const size = readableSize(Number(column(artifacts, row, 'size_bytes')));
      const name = String(column(artifacts, row, 'file_name'));
      room(heightOf(name, 10, 'Helvetica') + 12);
      text(`${name} (${subject === '' ? size : `${subject}, ${size}`})`);
      text(`SHA-256 ${String(column(artifacts, row, 'sha256'))}`, 8.5, MUTED, 'Courier');
      yield* take();
    }
  }

  const goalsPart = async function* (goals: ExportTable, title: (value: string) => void) {
    title('Goals');
    if (goals.rows.length === 0) note('No goals kept.');
    for (const row of goals.rows) {
      text(
        `${String(column(goals, row, 'title'))}: ${String(column(goals, row, 'progress_percent'))}% (${String(column(goals, row, 'status'))})`,
      );
      yield* take();
    }
  };
  const transcriptPart = async function* (transcript: ExportTable, title: (value: string) => void) {
    title('Competency Transcript');
    if (transcript.rows.length === 0) note('No concepts worked on yet.');
    for (const row of transcript.rows) {
      const label = String(column(transcript, row, 'competency_label'));
      room(heightOf(label, 10, 'Helvetica-Bold') + 12);
      text(label, 10, INK, 'Helvetica-Bold');
      text(
        `    ${subjectName(ctx, String(column(transcript, row, 'subject_key')))}: mastery ${String(column(transcript, row, 'mastery_score'))}%, confidence ${String(column(transcript, row, 'confidence_level'))}, ${String(column(transcript, row, 'evidence_count'))} judged answers`,
        9,
        MUTED,
      );
      yield* take();
    }
  };
  /** The journal entries the learner shares with this reader, oldest first. */
  const reflectionsPart = async function* (learner: UserRow) {
    heading2('Shared Reflections');
    const journal = await exportTable(ctx, learner, 'reflections.csv');
    const shown = new Set<string>(await journalVisibleTo(ctx.db, user, learner));
    const rows = journal.rows.filter((row) =>
      shown.has(String(column(journal, row, 'visibility'))),
    );
    if (rows.length === 0) note('No reflections shared with this account.');
    for (const row of rows) {
      const written = String(column(journal, row, 'created_at')).slice(0, 10);
      room(bodyLines(2));
      text(`${written}, mood ${String(column(journal, row, 'mood_label'))}`, 9, MUTED);
      text(String(column(journal, row, 'response_text')));
      yield* take();
    }
  };

  // A family's own account seldom keeps learning records: with learners linked, its parts are
  // printed only when they hold some, and the evaluator reads each learner's after them.
  const family = FAMILY_ROLES.includes(user.role);
  const learners: UserRow[] = [];
  for (const linked of family ? await linkedLearners(ctx.db, user.id) : []) {
    const learner = await findUserById(ctx.db, linked.id);
    if (learner) learners.push(learner);
  }
  const ownPart = async function* (file: string, part: typeof goalsPart) {
    const table = await chosenTable(ctx, user, options, file);
    if (table && !(learners.length > 0 && table.rows.length === 0)) yield* part(table, heading1);
  };
  yield* ownPart('goals.csv', goalsPart);
  yield* ownPart('competency_transcript.csv', transcriptPart);
  if (family && (options.include_assignments || options.include_analytics)) {
    if (learners.length === 0) {
      heading1('Learners');
      note('No learners are linked to this account.');
    }
    for (const learner of learners) {
      heading1(
        learner.display_name
          ? `Learner: ${learner.display_name} (${learner.username})`
          : `Learner: ${learner.username}`,
      );
      if (options.include_assignments) {
        yield* goalsPart(await exportTable(ctx, learner, 'goals.csv'), heading2);
        yield* reflectionsPart(learner);
      }
      if (options.include_analytics) {
        yield* transcriptPart(
          await exportTable(ctx, learner, 'competency_transcript.csv'),
          heading2,
        );
      }
    }
  }

  footer();
  doc.end();
  counted(page);
  yield* take();
}
