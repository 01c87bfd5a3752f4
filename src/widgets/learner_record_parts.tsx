import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { GoalCard, ReflectionCard } from '../models/learner_records';
import { AppColors } from '../theme/app_theme';
import { VirtualList } from './virtual_list';

// A learner's records as another reader sees them (a parent, a teacher): read only, drawn the
// same way wherever they are shown.

/** The heading level a part's title takes, under the heading of the view it sits in. */
export type PartHeading = 'h3' | 'h5';

/** A part of a record view: a section named by its heading. */
export function RecordPart({
  title,
  heading = 'h3',
  children,
}: {
  title: string;
  heading?: PartHeading;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}
    >
      <Typography id={titleId} component={heading} sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function RecordRows({ children }: { children: ReactNode }) {
  return (
    <Box
      component="ul"
      sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {children}
    </Box>
  );
}

export function RecordNote({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ fontSize: '0.8125rem' }}>
      {children}
    </Typography>
  );
}

/** "Goals & Milestones": each goal with its progress and milestones. */
export function GoalsPart({
  goals,
  heading,
}: {
  goals: readonly GoalCard[];
  heading?: PartHeading;
}) {
  return (
    <RecordPart title="Goals & Milestones" heading={heading}>
      {goals.length === 0 ? (
        <RecordNote>No goals yet.</RecordNote>
      ) : (
        <RecordRows>
          {goals.map((goal, index) => (
            <Box component="li" key={goal.id ?? index}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ fontSize: '0.875rem', fontWeight: 600 }}>{goal.title}</Typography>
                <Typography sx={{ fontSize: '0.875rem' }}>{goal.progress}%</Typography>
              </Box>
              {goal.milestones.length > 0 && (
                <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
                  Milestones: {goal.milestones.join(', ')}
                </Typography>
              )}
            </Box>
          ))}
        </RecordRows>
      )}
    </RecordPart>
  );
}

/** "Shared Reflections": the entries the service lets this reader see, newest first. */
export function SharedReflectionsPart({
  reflections,
  emptyText,
  heading,
}: {
  reflections: readonly ReflectionCard[];
  emptyText: string;
  heading?: PartHeading;
}) {
  return (
    <RecordPart title="Shared Reflections" heading={heading}>
      {reflections.length === 0 ? (
        <RecordNote>{emptyText}</RecordNote>
      ) : (
        <VirtualList
          items={reflections}
          label="Shared Reflections"
          estimateSize={() => 56}
          gap={8}
          sx={{ height: Math.min(reflections.length * 64, 240) }}
          renderItem={(entry) => (
            <Box>
              <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
                {entry.date} · {entry.mood}
              </Typography>
              <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
                {entry.text}
              </Typography>
            </Box>
          )}
        />
      )}
    </RecordPart>
  );
}
