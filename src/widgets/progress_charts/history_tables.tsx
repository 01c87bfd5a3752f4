/*
 * Shows the figures behind the two charts as plain tables, so that they can be read without the
 * drawing. Both tables take the same history object as the charts and turn it straight into rows,
 * with no state of their own. Header cells carry a scope, and the first cell of each body row is a
 * header too, so a screen reader can name the row and column of a figure. The caption gives the
 * table its accessible name.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ProgressHistory } from '../../models/progress_history';
import { AppColors } from '../../theme/app_theme';
import { fullDayLabel, shortLabel } from './labels';

// The caption above the table, where a reader looks first (the table's own style puts it below).
const tableSx = {
  '& caption': {
    captionSide: 'top',
    p: 0,
    pb: 1,
    textAlign: 'left',
    color: AppColors.secondaryText,
    fontSize: '0.8125rem',
  },
} as const;

/**
 * Only called where mastery is not null. A count of 3 gives "3 answers", while 0 and 1 have
 * wordings of their own.
 */
const answersText = (count: number) =>
  count === 0 ? 'no answers this week' : count === 1 ? '1 answer' : `${count} answers`;

/** The mastery chart's figures: a row per week, a column per subject. */
export function MasteryTable({ history, caption }: { history: ProgressHistory; caption: string }) {
  // Weeks and topics serve as React keys, so neither may repeat within a history.
  return (
    <Table size="small" sx={tableSx}>
      <caption>{caption}</caption>
      <TableHead>
        <TableRow>
          <TableCell scope="col">Week of</TableCell>
          {history.subjects.map((subject) => (
            <TableCell key={subject.topic} scope="col">
              {subject.title}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {history.weeks.map((week, index) => (
          <TableRow key={week}>
            <TableCell component="th" scope="row">
              {shortLabel(week)}
            </TableCell>
            {history.subjects.map((subject) => {
              // Figures are joined to weeks by position: mastery and answers at this index belong
              // to the week at this index, so the three arrays must keep one order. The strict
              // null test lets a real 0 show as 0%. A week without answers can still have a
              // mastery: 20 with a count of 0 shows 20% above "no answers this week".
              const mastery = subject.mastery[index];
              return (
                <TableCell key={subject.topic}>
                  {mastery === null ? (
                    'No answers yet'
                  ) : (
                    <>
                      {mastery}%
                      <Typography
                        component="span"
                        sx={{
                          display: 'block',
                          fontSize: '0.75rem',
                          color: AppColors.secondaryText,
                        }}
                      >
                        {answersText(subject.answers[index])}
                      </Typography>
                    </>
                  )}
                </TableCell>
              );
            })}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** The study chart's figures: a row per day. */
export function StudyTable({ history, caption }: { history: ProgressHistory; caption: string }) {
  // Days are the row keys, so each may occur once. A day of 0 minutes reads "None".
  return (
    <Table size="small" sx={tableSx}>
      <caption>{caption}</caption>
      <TableHead>
        <TableRow>
          <TableCell scope="col">Day</TableCell>
          <TableCell scope="col">Minutes studied</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {history.days.map((entry) => (
          <TableRow key={entry.day}>
            <TableCell component="th" scope="row">
              {fullDayLabel(entry.day)}
            </TableCell>
            <TableCell>{entry.minutes === 0 ? 'None' : `${entry.minutes} min`}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
