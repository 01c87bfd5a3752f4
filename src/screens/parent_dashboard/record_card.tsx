/*
 * Draws the form for one school year's record and hands the whole of it to the parent on save. The
 * form lives with the parent: inputs read from `form` and send edits back through `setForm`, so
 * this card keeps no state of its own. The local helpers `text` and `choice` bind one field each,
 * and `pair` sets two of them side by side. Saving passes no data, because the parent already
 * holds what was typed.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  AGENCY_TYPES,
  EVALUATION_OPTIONS,
  SIGNOFF_STATUSES,
  type ComplianceForm,
  type TextField as RecordTextField,
} from '../../models/homeschool';
import { AppColors } from '../../theme/app_theme';
import { busyButtonSx } from '../../widgets/use_one_press';
import { accent, buildTextField, Card, type SetForm } from './card_parts';

/** "State Recordkeeping Fields": the year's record, saved as a whole. */
export function RecordCard({
  form,
  setForm,
  canSave,
  onSave,
  failure,
}: {
  form: ComplianceForm;
  setForm: SetForm;
  /** False until the form holds the chosen state's own record, and while a save runs. */
  canSave: boolean;
  /**
   * Called without arguments, and only while `canSave` is true. The button uses `aria-disabled`,
   * which does not stop clicks, so its handler checks `canSave` itself.
   */
  onSave(): void;
  /** Why the chosen state's record could not be loaded, with the way to try again. */
  failure?: ReactNode;
}) {
  // Binds a text input to one entry of `form.texts`; `maxLines` stays undefined for the fields
  // that do not pass it.
  const text = (key: RecordTextField, label: string, maxLines?: number) =>
    buildTextField({
      label,
      value: form.texts[key],
      maxLines,
      // The update works on the form it is given, not on the rendered one, so edits made in quick
      // succession do not undo each other. Both levels are copied, which keeps the other texts.
      onChange: (value) => setForm((f) => ({ ...f, texts: { ...f.texts, [key]: value } })),
    });
  // Binds a select to one of three code fields, which sit directly on the form and not under
  // `texts`.
  const choice = (
    key: 'participatingAgencyType' | 'evaluationOption' | 'evaluatorSignoffStatus',
    label: string,
    items: readonly { label: string; code: string }[],
  ) => {
    const value = form[key];
    // A code the list does not know is shown as it is, so that saving does not change it silently.
    const shown = items.some((item) => item.code === value)
      ? items
      : [...items, { label: value, code: value }];
    // With three listed items and an unlisted code, the select gets four options, the last using
    // the code as both label and value.
    return buildTextField({
      label,
      value,
      select: shown,
      onChange: (next) => setForm((f) => ({ ...f, [key]: next })),
    });
  };
  // One column on a phone and two equal columns from the `sm` breakpoint up.
  const pair = (first: ReactNode, second: ReactNode) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 1.5 }}>
      {first}
      {second}
    </Box>
  );
  return (
    <Card title="State Recordkeeping Fields">
      {failure}
      {pair(
        text('school_year_label', 'School Year (e.g. 2025-2026)'),
        choice('participatingAgencyType', 'Participating Agency Type', AGENCY_TYPES),
      )}
      {pair(
        text('participating_agency_name', 'Agency Name'),
        text('notice_sent_on', 'Notice Sent Date (YYYY-MM-DD)'),
      )}
      {pair(
        text('notice_acknowledged_on', 'Notice Acknowledged Date (YYYY-MM-DD)'),
        choice('evaluationOption', 'Evaluation Option', EVALUATION_OPTIONS),
      )}
      {pair(
        text('evaluation_due_on', 'Evaluation Due Date (YYYY-MM-DD)'),
        text('evaluator_name', 'Evaluator Name / Credentials'),
      )}
      {pair(
        text('evaluator_contact', 'Evaluator Contact Info'),
        choice('evaluatorSignoffStatus', 'Evaluator Signoff Status', SIGNOFF_STATUSES),
      )}
      {text('evaluator_comments', 'Evaluator Comments', 2)}
      {pair(
        text('assessment_name', 'Standardized Assessment Name'),
        text('assessment_date', 'Assessment Date (YYYY-MM-DD)'),
      )}
      {text('portfolio_location', 'Physical Portfolio Storage Location')}
      {buildTextField({
        label: 'Parent Logs & Compliance Notes',
        value: form.notes,
        maxLines: 3,
        // The notes are a field of the form itself, so `text`, which writes under `texts`, cannot
        // serve here.
        onChange: (value) => setForm((f) => ({ ...f, notes: value })),
      })}
      <Box>
        <Button
          variant="contained"
          aria-disabled={!canSave || undefined}
          onClick={() => canSave && onSave()}
          sx={[{ backgroundColor: accent, color: AppColors.onAccent }, busyButtonSx]}
        >
          Save Homeschool Compliance Info
        </Button>
      </Box>
    </Card>
  );
}
