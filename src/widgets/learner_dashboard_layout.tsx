import { useEffect, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';

/** Loads the weekly plan, goals and reflections, and the transcript each time a dashboard shows. */
export function useLearnerLoadsOnShow() {
  const store = useAppStore();
  // Each time the dashboard comes into view, after it has been drawn once.
  useEffect(() => {
    const state = store.getState();
    void state.loadWeeklyPlan();
    void state.loadLearnerDashboard();
    void state.loadCompetencyTranscript();
  }, [store]);
}

/**
 * The learner dashboards' layout: a scrolling column of cards beside the console on wide
 * screens, one column below a tablet's width.
 */
export function LearnerDashboardLayout({
  cards,
  console,
}: {
  cards: ReactNode;
  console: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: { xs: 'auto', md: '100%' },
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 5fr) minmax(0, 4fr)' },
        gridTemplateRows: { md: 'minmax(0, 1fr)' },
        gap: { xs: 2, md: 3 },
        p: { xs: 2, md: 3 },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: { xs: 2, md: 3 },
          minHeight: 0,
          overflowY: { md: 'auto' },
          // Room for the cards' shadows and the focus rings inside the scrolling column.
          mx: { md: -1 },
          px: { md: 1 },
          pb: { md: 1 },
        }}
      >
        {cards}
      </Box>
      {console}
    </Box>
  );
}

/** The session's console: the column's height beside the cards, most of a phone's below them. */
export const learnerConsoleSx = {
  height: { xs: '75dvh', md: '100%' },
  minHeight: { xs: 420, md: 0 },
};

/** A section of cards in the dashboard's column, under its heading. */
export function DashboardSection({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ flexShrink: 0 }}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontWeight: 700, fontSize: '1.125rem', mb: 1.5, color: AppColors.heading }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

interface ConsoleReadyProps {
  Icon: SvgIconComponent;
  accent: string;
  /** The panel's own surface: its border and background. */
  surfaceSx: SxProps<Theme>;
  /** The heading's look; its text is the same on every dashboard. */
  headingProps: Pick<TypographyProps, 'variant' | 'sx'>;
  /** Where to start a session from. */
  hint: string;
}

/** The console's place before a session: says it is ready and where a session starts. */
export function ConsoleReady({ Icon, accent, surfaceSx, headingProps, hint }: ConsoleReadyProps) {
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        {
          minHeight: { xs: 280, md: 0 },
          height: { xs: 'auto', md: '100%' },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1.5,
          p: 4,
        },
        ...[surfaceSx].flat(),
      ]}
    >
      <Icon aria-hidden sx={{ fontSize: 64, color: accent }} />
      <Typography id={titleId} component="h2" {...headingProps}>
        Tutor Console Ready
      </Typography>
      <Typography variant="body2" sx={{ maxWidth: 340 }}>
        {hint}
      </Typography>
    </Box>
  );
}
