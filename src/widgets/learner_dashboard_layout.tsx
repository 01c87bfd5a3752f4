import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAppStore } from '../providers/app_state';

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
