/*
 * Draws one section per subject area, with a badge for its coverage and, for areas that can be
 * logged by hand, a checkbox and a text field. Both controls work on the same string,
 * `form.evidence[area.id]`, and no separate "ticked" state exists. Edits go through `setForm` into
 * the form that the parent owns, so they last only in that form until it is saved. The badge reads
 * `area.covered` instead, and so doesn't follow the checkbox.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { lightBlue, orange } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AutoGraph from '@mui/icons-material/AutoGraph';
import EditNote from '@mui/icons-material/EditNote';
import {
  MANUAL_SUBJECT_IDS,
  today,
  type ComplianceForm,
  type SubjectArea,
} from '../../models/homeschool';
import { AppColors } from '../../theme/app_theme';
import { recordCardSx } from '../../widgets/learner_styles';
import { visuallyHidden } from '../../widgets/visually_hidden';
import { accent, buildTextField, Card, Note, type SetForm } from './card_parts';
import type { StateName } from './header';

/**
 * A function rather than a constant, so the date is taken when the box is ticked and not when the
 * module loads. The four parts follow the format named in the text field's label.
 */
const evidenceLine = () =>
  `${today()} | Studies completed | Parent Log | Covered subject area requirements.`;

/** The state's subject areas: graph subjects from the learners' work, others logged by hand. */
export function ChecklistCard(props: {
  stateName: StateName;
  areas: SubjectArea[];
  form: ComplianceForm;
  setForm: SetForm;
}) {
  const { areas, form, setForm } = props;
  // Works from the form passed to the updater, not the one from this render, so edits made in
  // quick succession don't overwrite each other. Both spreads are needed: they keep the other form
  // fields and the other subjects' evidence.
  const setEvidence = (id: string, value: string) =>
    setForm((f) => ({ ...f, evidence: { ...f.evidence, [id]: value } }));
  return (
    <Card title={`${props.stateName} Homeschool Subject Checklist`}>
      <Note>
        Maine and NH require documentation of student progress across mandatory areas. Toggle
        coverage status and edit manual logs.
      </Note>
      {areas.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading subject areas" sx={{ color: accent }} />
        </Box>
      ) : (
        areas.map((area, index) => {
          // Both conditions must hold. A manual area whose id isn't in `MANUAL_SUBJECT_IDS` keeps
          // its manual icon but gets neither checkbox nor text field.
          const editable =
            area.mode === 'manual' && (MANUAL_SUBJECT_IDS as readonly string[]).includes(area.id);
          // An area with no entry counts as empty text. The checkbox tests the trimmed text and
          // the field the raw text, so a lone space leaves the box unticked but keeps the field
          // open for typing. Ticking replaces the text with a fresh line; unticking clears all of
          // it, typed entries included.
          const evidence = form.evidence[area.id] ?? '';
          const Icon = area.mode === 'manual' ? EditNote : AutoGraph;
          const badge = area.covered ? AppColors.success : accent;
          return (
            <Box
              key={`${area.id}-${index}`}
              component="section"
              aria-label={area.label}
              sx={[
                recordCardSx,
                { borderRadius: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 },
              ]}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Icon
                  aria-hidden
                  sx={{ color: area.mode === 'manual' ? orange[400] : lightBlue[300] }}
                />
                <Typography component="h3" sx={{ fontWeight: 700, flex: '1 1 10rem' }}>
                  {area.label}
                </Typography>
                <Box
                  component="span"
                  sx={{
                    px: 1,
                    py: 0.25,
                    borderRadius: 999,
                    fontSize: '0.75rem',
                    fontWeight: 700,
                    color: badge,
                    border: `1px solid ${badge}`,
                    backgroundColor: alpha(badge, 0.12),
                  }}
                >
                  {area.covered ? 'Evidence Present' : 'Missing Evidence'}
                </Box>
              </Box>
              {area.description && <Note>{area.description}</Note>}
              {editable && (
                <FormControlLabel
                  label={
                    <>
                      Mark as complete and log evidence
                      <Box component="span" sx={visuallyHidden}>{`: ${area.label}`}</Box>
                    </>
                  }
                  control={
                    <Checkbox
                      checked={evidence.trim() !== ''}
                      onChange={(event) =>
                        setEvidence(area.id, event.target.checked ? evidenceLine() : '')
                      }
                      sx={{ color: accent, '&.Mui-checked': { color: accent } }}
                    />
                  }
                  sx={{ '& .MuiFormControlLabel-label': { fontSize: '0.875rem' } }}
                />
              )}
              {editable &&
                evidence !== '' &&
                buildTextField({
                  label: 'Evidence entries (format: YYYY-MM-DD | Activity | Artifact | Details)',
                  value: evidence,
                  maxLines: 2,
                  // Deleting the last character makes the evidence empty, which unticks the box
                  // and removes this field in the same render.
                  onChange: (value) => setEvidence(area.id, value),
                })}
            </Box>
          );
        })
      )}
    </Card>
  );
}
