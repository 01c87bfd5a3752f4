/*
 * Builds complete HTML documents as strings: the packet an evaluator reads and two short pages for
 * a file or link that is not available. Each is finished by the same page function, which escapes
 * the title but inserts the body untouched, so whatever builds a body must escape the values it
 * puts in. Simple tables get that from the rows helper, while tables with links or code elements
 * escape cell by cell. Nothing is fetched or stored here: the caller passes in the lists, the
 * totals and the function that makes download paths.
 */
import type { ArtifactRow, SnapshotSummary } from '../records/homeschool';
import type { complianceAnswer } from './compliance';
import { freeNotesOf, parseScoresFromNotes } from '../../../shared/score_notes';
import { readableSize } from './file_download';
import { CODE_WORDS, RECORD_KEYS } from './record';

/**
 * Works in one pass, so the ampersands it writes are not escaped again: a<b & c becomes a&lt;b
 * &amp; c. Both quote marks are covered, which lets the result stand inside a quoted attribute
 * such as the download link's href. The character class and the map must list the same characters,
 * or the lookup yields undefined.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

/**
 * Each key of RECORD_KEYS except manual_subject_evidence needs an entry here: a missing one gives
 * undefined, and escape then throws while the record table is built.
 */
const LABELS: Record<string, string> = {
  school_year_label: 'School year',
  participating_agency_name: 'Participating agency',
  participating_agency_type: 'Agency type',
  evaluator_name: 'Evaluator',
  evaluator_contact: 'Evaluator contact',
  evaluator_comments: 'Evaluator comments',
  notice_sent_on: 'Notice sent',
  notice_acknowledged_on: 'Notice acknowledged',
  evaluation_due_on: 'Evaluation due',
  evaluation_option: 'Evaluation option',
  evaluator_signoff_status: 'Evaluator sign-off',
  assessment_name: 'Standardized assessment',
  assessment_date: 'Assessment date',
  portfolio_location: 'Portfolio location',
  parent_notes: 'Parent notes',
};

/**
 * The nth-child rules depend on the column order of the artifacts table in sharePage: moving a
 * column there means moving its width rule and its phone label here. The pre-wrap on cells keeps
 * the line breaks of multi-line notes.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1.5rem;
         color: #111827; background: #ffffff; line-height: 1.5; }
  h1 { font-size: 1.5rem; } h2 { font-size: 1.15rem; margin-top: 2rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border: 1px solid #9ca3af; padding: 0.4rem 0.6rem; text-align: left; vertical-align: top; }
  th { background: #f3f4f6; }
  .note { color: #374151; } code { font-family: ui-monospace, monospace; word-break: break-all; }
  td { white-space: pre-wrap; }
  .record td:last-child { overflow-wrap: anywhere; }
  .artifacts td:nth-child(3) { white-space: nowrap; }
  .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden;
                     clip-path: inset(50%); white-space: nowrap; }
  @media (max-width: 30rem) { body { padding: 0.75rem; } th, td { padding: 0.3rem 0.4rem; } }
  /* On a phone each file is a card of its own lines: a hash in a column would be one letter wide.
     Browsers keep the table's rows and cells for readers whatever their display. */
  @media (max-width: 40rem) {
    .artifacts, .artifacts tbody, .artifacts tr, .artifacts td { display: block; }
    .artifacts thead { position: absolute; width: 1px; height: 1px; overflow: hidden;
                       clip-path: inset(50%); }
    .artifacts tr { border: 1px solid #9ca3af; padding: 0.5rem 0.6rem; margin-bottom: 0.75rem; }
    .artifacts td { border: none; padding: 0.1rem 0; }
    .artifacts td:nth-child(2)::before { content: "Subject area: "; }
    .artifacts td:nth-child(3)::before { content: "Size: "; }
    .artifacts td:nth-child(4)::before { content: "SHA-256: "; }
    .artifacts td:first-child { font-weight: 600; }
    .artifacts a { display: inline-flex; align-items: center; min-height: 44px; }
  }
`;

/**
 * Takes the title as plain text and the body as finished markup. A title escaped beforehand would
 * show its entities to the reader.
 */
function page(title: string, body: string): string {
  // The no-referrer rule keeps this page's own address out of the requests made from it.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escape(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * One text covers a file that was never in the packet and one since removed, so the reader is not
 * told which it was.
 */
export function missingFilePage(): string {
  return page(
    'File not available',
    '<h1>This file is not available</h1><p>It is not part of this packet, or the family has removed it.</p>',
  );
}

export function withdrawnPage(): string {
  return page(
    'Link not available',
    '<h1>This link is not available</h1><p>It has expired or was withdrawn by the family. Ask them for a new link.</p>',
  );
}

/**
 * Cells are plain text, and markup passed in would show as text. The snapshot and artifact tables
 * therefore write their own rows. An empty list gives an empty string.
 */
const rows = (cells: string[][]) =>
  cells.map((row) => `<tr>${row.map((cell) => `<td>${escape(cell)}</td>`).join('')}</tr>`).join('');

/** The first rows of a list, and how many there are in all. */
export interface ListPage<T> {
  shown: T[];
  /**
   * Counts the shown rows too, since restOf subtracts them from it.
   */
  total: number;
}

/** Says how many rows of a list the page leaves out, when it leaves any out. */
function restOf(list: ListPage<unknown>, what: string, which: string): string {
  // With a total of 1250 and 50 shown, rest is 1200 and the note begins "1,200 earlier snapshots
  // not listed here (1,250 in all)".
  const rest = list.total - list.shown.length;
  if (rest <= 0) return '';
  // Both words go in unescaped, so they must stay literals from the code. The plural only adds an
  // s, which limits what nouns can be passed.
  return `<p class="note">${rest.toLocaleString('en-US')} ${which} ${rest === 1 ? what : `${what}s`} not listed here (${list.total.toLocaleString('en-US')} in all); the family can send them from their export.</p>`;
}

/**
 * The read-only packet an evaluator sees: record, areas, scores, the newest snapshots and the
 * first artifacts (the rest counted, so the page stays small however much a family keeps).
 */
export function sharePage(input: {
  parent: string;
  /**
   * Typed from the function that produces it, so a change to that result shows up here when
   * compiling.
   */
  answer: Awaited<ReturnType<typeof complianceAnswer>>;
  /**
   * Expected newest first: rows print in the given order, and the ones left out are called
   * "earlier".
   */
  snapshots: ListPage<SnapshotSummary>;
  artifacts: ListPage<ArtifactRow>;
  /** Where the page's link downloads one of the listed files. */
  artifactPath: (id: number) => string;
  /**
   * Only the first ten characters are shown, so 2031-05-04T18:00:00.000Z reads as 2031-05-04.
   */
  expiresAt: string;
}): string {
  const { snapshots, artifacts } = input;
  const { answer } = input;
  // The cast allows lookup by key name but drops the type checks, hence the typeof tests on the
  // values below.
  const record = answer.record as unknown as Record<string, unknown>;
  const notes = typeof record.parent_notes === 'string' ? record.parent_notes : '';
  // Rows follow the order of RECORD_KEYS. A value that is not a string leaves an empty cell rather
  // than dropping its row, and a code without a known wording is shown as stored.
  const recordRows = RECORD_KEYS.filter((key) => key !== 'manual_subject_evidence').map((key) => [
    LABELS[key],
    key === 'parent_notes'
      ? freeNotesOf(notes)
      : typeof record[key] === 'string'
        ? // Codes in the words the parent's form and the PDF show them in.
          (CODE_WORDS[key]?.get(record[key] as string) ?? (record[key] as string))
        : '',
  ]);
  // Parsed from the full notes, not from the freeNotesOf text that the record table shows.
  const scores = parseScoresFromNotes(notes);
  // Left unescaped because it is used twice, in the heading and in page, and each use escapes it.
  const title = `${answer.state_name} homeschool compliance packet`;
  // An area whose status is anything but evidence_present reads as missing evidence. The hidden
  // file name inside each download link tells the links apart for screen readers, which would
  // otherwise announce a row of identical words.
  const body = `
<h1>${escape(title)}</h1>
<p class="note">Kept by ${escape(input.parent)}. Read-only copy; this link expires ${escape(input.expiresAt.slice(0, 10))}.</p>
<p><strong>${escape(answer.summary_text)}</strong></p>
<h2>Record</h2>
<table class="record"><tbody>${rows(recordRows)}</tbody></table>
<h2>Mandatory subject areas</h2>
<table><thead><tr><th>Area</th><th>Status</th><th>Evidence</th></tr></thead>
<tbody>${rows(answer.areas.map((area) => [area.label, area.status === 'evidence_present' ? 'Evidence present' : 'Missing evidence', area.evidence]))}</tbody></table>
<h2>Standardized test scores</h2>
${
  scores.length === 0
    ? '<p>No scores logged.</p>'
    : `<table><thead><tr><th>Subject</th><th>Score / %ile</th><th>Date</th></tr></thead><tbody>${rows(scores.map((s) => [s.subject, s.score, s.date]))}</tbody></table>`
}
<h2>Frozen snapshots</h2>
${
  snapshots.shown.length === 0
    ? '<p>No snapshots frozen yet.</p>'
    : `<table><thead><tr><th>Title</th><th>Frozen</th><th>SHA-256 of the packet</th></tr></thead><tbody>${snapshots.shown
        .map(
          (s) =>
            `<tr><td>${escape(s.packet_title)}</td><td>${escape(s.created_at.slice(0, 10))}</td><td><code>${escape(s.packet_hash)}</code></td></tr>`,
        )
        .join('')}</tbody></table>${restOf(snapshots, 'snapshot', 'earlier')}`
}
<h2>Portfolio artifacts</h2>
${
  artifacts.shown.length === 0
    ? '<p>No artifacts uploaded.</p>'
    : `<p class="note">Each file downloads from this link while it is open. Its SHA-256 lets you check that the copy you keep is the file the family uploaded.</p>
<table class="artifacts"><thead><tr><th>File</th><th>Subject area</th><th>Size</th><th>SHA-256</th><th><span class="visually-hidden">Download</span></th></tr></thead><tbody>${artifacts.shown
        .map(
          (a) =>
            `<tr><td>${escape(a.file_name)}</td><td>${escape(a.subject_label || 'Not given')}</td><td>${escape(readableSize(a.size_bytes))}</td><td><code>${escape(a.sha256)}</code></td><td><a href="${escape(input.artifactPath(a.id))}">Download<span class="visually-hidden"> ${escape(a.file_name)}</span></a></td></tr>`,
        )
        .join('')}</tbody></table>${restOf(artifacts, 'file', 'more')}`
}
<h2>Sources</h2>
<ul>${answer.sources.map((source) => `<li>${escape(source)}</li>`).join('')}</ul>`;
  return page(title, body);
}
