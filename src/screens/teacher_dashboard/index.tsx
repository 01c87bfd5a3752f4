/*
 * Lays out the teacher's screen and owns the one piece of state its two halves share, the selected
 * username. On showing, it loads the roster, selects the first student and loads that student's
 * progress; later selections come from the roster through inspect. The progress itself travels
 * through the store, where the desk picks it up by comparing its student with the selected one.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useAppStore } from '../../providers/app_state';
import { AppTheme } from '../../theme/app_theme';
import { useStillShown } from '../../widgets/use_still_shown';
import { CohortRoster } from './cohort_roster';
import { InspectionDesk } from './desk';

const student = AppTheme.roleColor('Student');

/**
 * The teacher's home: the cohort roster beside the inspection desk of one student, where the
 * teacher reads their progress and plan and can join the tutor as that student would see it.
 */
export function TeacherDashboard() {
  const store = useAppStore();
  const [selected, setSelected] = useState<string | null>(null);
  const stillShown = useStillShown();

  useEffect(() => {
    void (async () => {
      // Each showing starts from the whole roster's first page, whatever was searched before.
      await store.getState().loadTeacherRoster('');
      // The roster may arrive after the teacher has left the screen; going on would then select a
      // student and request progress for nobody.
      if (!stillShown()) return;
      // Read from the store only after the load, which puts the page there. An empty roster gives
      // undefined: selected stays null, the desk keeps its prompt and no progress is requested.
      const first = store.getState().teacherRoster[0]?.username;
      if (first === undefined) return;
      setSelected(first);
      void store.getState().loadTeacherStudentProgress(first);
    })();
  }, [store, stillShown]);

  // Selects at once, without waiting for the load, so the desk stops matching the former student's
  // progress straight away.
  function inspect(name: string) {
    setSelected(name);
    void store.getState().loadTeacherStudentProgress(name);
  }

  return (
    <Box
      sx={{
        height: { xs: 'auto', md: '100%' },
        display: 'flex',
        flexDirection: 'column',
        gap: { xs: 2, md: 3 },
        p: { xs: 2, md: 3 },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1.5,
          flexShrink: 0,
        }}
      >
        <Typography variant="h4" component="h2" sx={{ fontSize: { xs: '1.5rem', md: '2rem' } }}>
          Teacher Workstation
        </Typography>
        <Button
          variant="outlined"
          startIcon={<SwapHoriz />}
          onClick={() => void store.getState().switchRoleView('Student')}
          sx={{ color: student, borderColor: student, '&:hover': { borderColor: student } }}
        >
          Learn as Student (Self-Study)
        </Button>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 1fr) minmax(0, 2fr)' },
          gridTemplateRows: { md: 'minmax(0, 1fr)' },
          gap: { xs: 2, md: 3 },
        }}
      >
        <CohortRoster selected={selected} onInspect={inspect} />
        <InspectionDesk selected={selected} />
      </Box>
    </Box>
  );
}
