/*
 * Turns one finished annual check into a short block of text: a heading with its date and verdict,
 * then one line for each list that has entries. `Line` leaves itself out when its list is empty,
 * so `CheckResult` can pass all three lists without testing them first.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AnnualCheck } from '../../models/homeschool';
import { AppColors } from '../../theme/app_theme';
import { accent } from './card_parts';

function Line({ title, items, color }: { title: string; items: string[]; color: string }) {
  if (items.length === 0) return null;
  return (
    <Typography variant="body2" sx={{ fontSize: '0.8125rem' }}>
      <Box component="span" sx={{ color, fontWeight: 700 }}>
        {title}:
      </Box>{' '}
      {items.join(', ')}
    </Typography>
  );
}

/** The latest annual evidence check: when it ran, what passed and what it found missing. */
export function CheckResult({ check }: { check: AnnualCheck }) {
  // With no passed areas the "Passed" line vanishes, and a sentence takes its place so that the
  // reader isn't left to infer it from a missing line.
  const nothingPassed = check.passedAreas.length === 0;
  return (
    <Box
      component="section"
      aria-label="Annual check result"
      sx={{ display: 'grid', gap: 0.5, px: 2, py: 1.25, borderLeft: `3px solid ${accent}` }}
    >
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 700, color: AppColors.heading }}>
        Annual check run {check.checkedAt}:{' '}
        {check.ready ? 'everything required is in place' : 'not ready yet'}
      </Typography>
      <Line title="Passed" items={check.passedAreas} color={AppColors.success} />
      {nothingPassed && (
        <Typography variant="body2" sx={{ fontSize: '0.8125rem' }}>
          No subject area had evidence yet.
        </Typography>
      )}
      <Line title="Missing evidence" items={check.missingAreas} color={accent} />
      <Line title="Fields to fill" items={check.missingFields} color={accent} />
    </Box>
  );
}
