/*
 * Lets a parent log test scores in the compliance form and take them out again. What is being
 * typed stays in local state until Add moves it into `form.scores`, which the parent owns and the
 * table is drawn from. Adding and removing go through `setForm` alone; nothing here saves the
 * form.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Delete from '@mui/icons-material/Delete';
import type { ComplianceForm } from '../../models/homeschool';
import { AppColors } from '../../theme/app_theme';
import { accent, buildTextField, Card, Note, type SetForm } from './card_parts';

/** "Standardized Testing Scores Logs": scores kept in the record's notes. */
export function ScoresCard({ form, setForm }: { form: ComplianceForm; setForm: SetForm }) {
  // The row being typed, apart from the form: text that has not been added is not part of
  // `form.scores`.
  const [entry, setEntry] = useState({ subject: '', score: '', date: '' });
  // Builds one input of the entry row. `span` counts grid columns from the `sm` breakpoint up;
  // below it the grid has one column, so the span there is fixed at 1.
  const field = (key: keyof typeof entry, label: string, span: number) => (
    <Box sx={{ gridColumn: { xs: 'span 1', sm: `span ${span}` } }}>
      {buildTextField({
        label,
        value: entry[key],
        // Copies the entry before setting one key, so typing a score keeps the subject and the
        // date.
        onChange: (value) => setEntry((e) => ({ ...e, [key]: value })),
      })}
    </Box>
  );
  // Moves the typed row to the end of the form's list, then empties the inputs for the next one.
  const add = () => {
    // Trimming comes before the check below, so a subject of spaces alone counts as empty.
    const subject = entry.subject.trim();
    const score = entry.score.trim();
    const date = entry.date.trim();
    // Subject and score are both required. Returning here leaves the inputs as they were, so the
    // parent can fill in the missing one.
    if (subject === '' || score === '') return;
    // Appends to the list as it stands when the update runs. The date is kept as text and is not
    // parsed: subject " Math ", score "92" and a blank date are stored as "Math", "92" and the
    // word "Today", not a calendar date.
    setForm((f) => ({
      ...f,
      scores: [...f.scores, { subject, score, date: date === '' ? 'Today' : date }],
    }));
    // Runs only after a row was added, since the early return above skips it.
    setEntry({ subject: '', score: '', date: '' });
  };
  // Removes by position and not by content, because two rows may hold the same subject, score and
  // date. With three rows, `remove(1)` keeps those at 0 and 2. The position must come from the
  // list as drawn.
  const remove = (position: number) =>
    setForm((f) => ({ ...f, scores: f.scores.filter((_, index) => index !== position) }));
  // The table replaces the "No scores logged yet." note once there is a row. Row keys join
  // position and subject, so two rows with the same subject still have different keys.
  return (
    <Card title="Standardized Testing Scores Logs">
      <Note>
        Record specific subject subtest scores or percentiles below. These will be appended
        dynamically to your parent notes.
      </Note>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: '3fr 2fr 2fr auto' },
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        {field('subject', 'Subtest Subject', 1)}
        {field('score', 'Score (e.g. 92nd %ile)', 1)}
        {field('date', 'Date (optional)', 1)}
        <Button
          variant="contained"
          onClick={add}
          sx={{ backgroundColor: accent, color: AppColors.onAccent }}
        >
          Add
        </Button>
      </Box>
      {form.scores.length === 0 ? (
        <Note>No scores logged yet.</Note>
      ) : (
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, overflowX: 'auto' }}>
          <Table
            size="small"
            aria-label="Logged scores"
            sx={{
              tableLayout: 'fixed',
              '& .MuiTableCell-root': {
                px: { xs: 1, sm: 2 },
                fontSize: { xs: '0.8125rem', sm: '0.875rem' },
              },
            }}
          >
            <colgroup>
              {/* 3 : 2 : 2 : 1, except that on a phone the action keeps room for its button. */}
              <Box component="col" sx={{ width: { xs: '34%', sm: '37.5%' } }} />
              <Box component="col" sx={{ width: { xs: '24%', sm: '25%' } }} />
              <Box component="col" sx={{ width: { xs: '24%', sm: '25%' } }} />
              <Box component="col" sx={{ width: { xs: '18%', sm: '12.5%' } }} />
            </colgroup>
            <TableHead>
              <TableRow>
                {['Subject', 'Score / %ile', 'Date', 'Action'].map((title) => (
                  <TableCell key={title} sx={{ fontWeight: 700, color: AppColors.heading }}>
                    {title}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {form.scores.map((score, index) => (
                <TableRow key={`${index}-${score.subject}`}>
                  <TableCell sx={{ overflowWrap: 'break-word' }}>{score.subject}</TableCell>
                  <TableCell sx={{ overflowWrap: 'break-word' }}>{score.score}</TableCell>
                  <TableCell sx={{ overflowWrap: 'break-word' }}>{score.date}</TableCell>
                  <TableCell padding="none">
                    <IconButton
                      aria-label={`Remove score ${score.subject}`}
                      onClick={() => remove(index)}
                      sx={{ color: AppColors.error }}
                    >
                      <Delete />
                    </IconButton>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Card>
  );
}
