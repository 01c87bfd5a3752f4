/*
 * Draws one safety report and, while it is open, a form to resolve or dismiss it. The note and its
 * error message are local to the entry, whereas the decision is handed to the parent through
 * `onReview`. Nothing here changes the report itself: the entry moves from form to finished review
 * when the parent passes a report with another status. `localTime` formats both the time of
 * reporting and the time of review.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReviewDecision, SafetyReport } from '../../models/safety_report';
import { AppColors } from '../../theme/app_theme';
import { OutlinedField } from '../../widgets/outlined_field';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { accent } from './accent';

/**
 * Severities outside this map fall back to the secondary text colour, so "info" is drawn muted.
 */
const SEVERITY_COLORS = new Map([
  ['critical', AppColors.error],
  ['warning', AppColors.warning],
]);

/**
 * A kind that is not listed is shown by its raw value.
 */
const ISSUE_NAMES = new Map([
  ['ai_inaccurate', 'Incorrect or confusing'],
  ['ai_unsafe', 'Unsafe advice'],
  ['ai_inappropriate', 'Inappropriate for learner'],
  ['privacy_concern', 'Privacy concern'],
  ['other', 'Other'],
]);

/** A time of the service as the local "YYYY-MM-DD HH:MM"; an unreadable one as it came. */
export function localTime(iso: string): string {
  // An unreadable text gives an invalid `Date` rather than an exception, so the check has to look
  // for NaN.
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  // For example "2026-02-03T10:20:00Z" becomes "2026-02-03 10:20" in UTC and "2026-02-03 11:20"
  // one hour east of it. Months count from 0, hence the `+ 1`.
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * One report: what was reported, by whom and where, and its review or the review form.
 * `onReview` sends the decision; the card, which outlives a report leaving its list, says how
 * it went.
 */
export function ReportEntry({
  report,
  onReview,
}: {
  report: SafetyReport;
  onReview(reportId: number, decision: ReviewDecision, note: string): Promise<void>;
}) {
  // Shared by both buttons, so a running "Resolve" marks "Dismiss" as busy too.
  const reviewing = useOnePress();
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const severityColor = SEVERITY_COLORS.get(report.severity) ?? AppColors.secondaryText;

  // Both buttons come through here and differ just in the decision. A note of spaces counts as
  // missing and ends the press before anything is sent. The promise of `onReview` is awaited
  // inside the press, so the press lasts as long as the review does.
  const decide = (decision: ReviewDecision) =>
    reviewing.press(async () => {
      if (note.trim() === '') {
        setError('Write a note saying what was done.');
        return;
      }
      setError('');
      // The note goes out as typed; trimming serves the emptiness check alone.
      await onReview(report.id, decision, note);
    });

  // Optional parts are dropped before joining, so no stray separator is left: without a session
  // and with an empty topic, the line is just the reporter and the time. The type predicate tells
  // the compiler that the nulls are gone.
  const where = [
    `Reported by ${report.reporter}`,
    localTime(report.createdAt),
    report.sessionId ? `Session ${report.sessionId}` : null,
    report.topic,
  ].filter((part): part is string => part !== null && part !== '');

  // The form depends on the status being `open`; of the other statuses, `resolved` reads
  // "Resolved" and anything else "Dismissed". The excerpt keeps its line breaks and scrolls beyond
  // 160px, so a long reply does not push the form far down.
  return (
    <Box
      component="li"
      aria-label={`Report #${report.id}`}
      sx={{
        display: 'grid',
        gap: 1,
        p: 1.5,
        borderRadius: 1.5,
        border: 1,
        borderColor: 'divider',
        borderLeft: `4px solid ${severityColor}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: '0.75rem',
            fontWeight: 700,
            textTransform: 'uppercase',
            color: severityColor,
            backgroundColor: alpha(severityColor, 0.12),
          }}
        >
          {report.severity}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>
          #{report.id} · {ISSUE_NAMES.get(report.issueKind) ?? report.issueKind}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>{report.note}</Typography>
      {report.excerpt !== '' && (
        <Box
          component="blockquote"
          sx={{
            m: 0,
            pl: 1.5,
            borderLeft: 2,
            borderColor: 'divider',
            color: AppColors.secondaryText,
            fontSize: '0.8125rem',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            maxHeight: 160,
            overflowY: 'auto',
          }}
        >
          {report.excerpt}
        </Box>
      )}
      <Typography variant="body2" sx={{ fontSize: '0.75rem', overflowWrap: 'anywhere' }}>
        {where.join(' · ')}
      </Typography>
      {report.status === 'open' ? (
        <Box sx={{ display: 'grid', gap: 1 }}>
          <OutlinedField
            label={`Review note for report #${report.id}`}
            value={note}
            onChange={(value) => {
              setNote(value);
              // The error goes away with the first visible character; typing spaces leaves it in
              // place.
              if (value.trim() !== '') setError('');
            }}
            error={error || undefined}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {(['resolved', 'dismissed'] as const).map((decision) => (
              <Button
                key={decision}
                size="small"
                variant={decision === 'resolved' ? 'contained' : 'outlined'}
                aria-disabled={reviewing.busy || undefined}
                onClick={() => decide(decision)}
                sx={{
                  ...busyButtonSx,
                  ...(decision === 'resolved'
                    ? { backgroundColor: accent, color: AppColors.onAccent }
                    : { color: AppColors.onSurface, borderColor: 'divider' }),
                }}
              >
                {decision === 'resolved' ? 'Resolve' : 'Dismiss'}
              </Button>
            ))}
          </Box>
        </Box>
      ) : (
        <Typography variant="body2" sx={{ fontSize: '0.8125rem', overflowWrap: 'anywhere' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {report.status === 'resolved' ? 'Resolved' : 'Dismissed'} by {report.reviewedBy}
            {report.reviewedAt ? ` on ${localTime(report.reviewedAt)}` : ''}:
          </Box>{' '}
          {report.reviewNote}
        </Typography>
      )}
    </Box>
  );
}
