/*
 * Draws the dashboard card in which safety reports are listed by status and decided. The reports,
 * the chosen status and the loaded flag live in the app store: the card reads them through
 * selectors and asks the store to load or review. Showing the card starts a load and choosing a
 * status starts another. A decision made in an entry comes back through `onReview`, goes to the
 * store and ends in a notice.
 */
import { useEffect, useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ReportProblem from '@mui/icons-material/ReportProblem';
import {
  REPORT_STATUSES,
  type ReportStatus,
  type ReviewDecision,
} from '../../models/safety_report';
import { useNotice } from '../../platform/notices';
import { SAFETY_REPORTS_SHOWN, useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { ChoiceSelect, SettingsCard } from '../../widgets/settings_card';
import { useStillShown } from '../../widgets/use_still_shown';
import { accent } from './accent';
import { ReportEntry } from './report_entry';

/**
 * Keyed by the status type, so a status added there does not compile until it has a name here.
 */
const STATUS_NAMES: Record<ReportStatus, string> = {
  open: 'Open',
  resolved: 'Resolved',
  dismissed: 'Dismissed',
};
/**
 * Follows the order of `REPORT_STATUSES`, which is therefore the order of the choices on screen.
 */
const statusChoices = REPORT_STATUSES.map((value) => ({ value, label: STATUS_NAMES[value] }));

/** "Safety Reports": the reports of tutor replies, newest first, one status at a time. */
export function SafetyReportsCard() {
  const store = useAppStore();
  const reports = useAppState((s) => s.safetyReports);
  const status = useAppState((s) => s.safetyReportStatus);
  const loaded = useAppState((s) => s.safetyReportsLoaded);
  const filterId = useId();
  const notice = useNotice();
  const stillShown = useStillShown();

  const review = async (reportId: number, decision: ReviewDecision, note: string) => {
    // Resolves to null on success, otherwise to the reason, which the notice then quotes.
    const failure = await store.getState().reviewSafetyReport(reportId, decision, note);
    // The card may have left the screen while the service answered; then the result is dropped
    // without a notice.
    if (!stillShown()) return;
    notice(
      failure === null
        ? { message: `Report #${reportId} ${decision}.`, color: AppColors.success }
        : { message: `The report could not be reviewed: ${failure}`, color: AppColors.error },
    );
  };

  // Passes no status, leaving it to the store which reports to load; the filter below passes the
  // chosen one.
  useEffect(() => {
    void store.getState().loadSafetyReports();
  }, [store]);

  // The loaded flag is tested before the length, since an empty list that has not loaded yet must
  // not read as "No open reports." The closing line also appears when the list holds exactly
  // `SAFETY_REPORTS_SHOWN` reports.
  return (
    <SettingsCard icon={ReportProblem} iconColor={accent} title="Safety Reports">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', mb: 1.5 }}>
        <Typography id={filterId} sx={{ fontWeight: 600 }}>
          Show reports
        </Typography>
        <ChoiceSelect
          labelId={filterId}
          value={status}
          choices={statusChoices}
          labelFor={(value) => STATUS_NAMES[value]}
          minWidth={140}
          accent={accent}
          onChoose={(chosen) => void store.getState().loadSafetyReports(chosen)}
        />
      </Box>
      {!loaded ? (
        <CircularProgress size={24} aria-label="Loading reports" sx={{ color: accent }} />
      ) : reports.length === 0 ? (
        <Typography variant="body2">
          {status === 'open' ? 'No open reports.' : `No ${status} reports.`}
        </Typography>
      ) : (
        <>
          <Box
            component="ul"
            aria-label={`${STATUS_NAMES[status]} reports`}
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}
          >
            {reports.map((report) => (
              <ReportEntry key={report.id} report={report} onReview={review} />
            ))}
          </Box>
          {reports.length >= SAFETY_REPORTS_SHOWN && (
            <Typography variant="body2" sx={{ mt: 1.5 }}>
              Showing the {SAFETY_REPORTS_SHOWN} newest.
            </Typography>
          )}
        </>
      )}
    </SettingsCard>
  );
}
