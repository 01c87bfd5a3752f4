/*
 * Builds the adult learner's dashboard from shared cards and a few parts of its own. Hooks load
 * the learner's records, figures and history when the screen is shown; the figures are handed down
 * to the metric cards and the textbook units, while the session, the topic and the mastery are
 * read from the app store. Whether a session is open decides what fills the lesson and the
 * console. Opening a unit starts a session through the store, and that state switches the console
 * from its invitation to the terminal.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import Analytics from '@mui/icons-material/Analytics';
import Star from '@mui/icons-material/Star';
import Terminal from '@mui/icons-material/Terminal';
import { libraryBooks, type LibraryBook } from '../models/book';
import { bookForLearner, studyTimeText, type LearnerFigures } from '../models/learner_figures';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { TERMINAL_FONT, TerminalConsole } from '../widgets/chat_console';
import { learnerAccent, sectionCardSx } from '../widgets/learner_styles';
import {
  ConsoleReady,
  DashboardSection,
  LearnerDashboardLayout,
  learnerConsoleSx,
  useLearnerLoadsOnShow,
} from '../widgets/learner_dashboard_layout';
import { CurrentConceptCard } from '../widgets/current_concept_card';
import { LearningModeButtons } from '../widgets/learning_mode_buttons';
import { useWorkspaceLayout } from '../widgets/workspace_layout';
import { useLearnerFigures } from '../widgets/use_learner_figures';
import { useLearnerHistory } from '../widgets/use_learner_history';
import { LearnerProgressCharts } from '../widgets/progress_charts';
import { AssignmentsCard } from '../widgets/assignments_card';
import { MilestonesCard } from '../widgets/milestones_card';
import { WeeklyPlanCard } from '../widgets/weekly_plan_card';

/**
 * Shared by the parts below, so the whole screen keeps one accent.
 */
const accent = learnerAccent.adult;

/** The two textbooks an adult learner studies from the dashboard, in this order. */
const studyUnitIds = ['chemistry_intro', 'algebra_college'];
/**
 * Looked up once, when the module loads, and in the order of the ids rather than the library's.
 * Each id has to exist in `libraryBooks`: the `!` hides a miss from the compiler, and an undefined
 * unit would fail when its card is drawn.
 */
const studyUnits: readonly LibraryBook[] = studyUnitIds.map((id) =>
  libraryBooks.find((book) => book.id === id)!,
);

/**
 * `as const` keeps each value a literal such as 'teach_me' instead of widening it to string. The
 * values are what the store holds as its learning mode; the labels are only for the screen.
 */
const learningModes = [
  { label: 'Teach Me', value: 'teach_me', color: accent },
  { label: 'Diagnostics', value: 'knowledge_tracing', color: AppColors.success },
] as const;

/**
 * The adult learner's home: the study suite's header and figures, the textbook units, the plan
 * and the progress tabs, beside the tutor in a terminal console.
 */
export function AdultDashboard() {
  // Reduced to yes or no, because the layout depends on there being a session and not on which one
  // it is.
  const hasSession = useAppState((s) => s.sessionId !== null);

  // These three hooks start the loading. The dashboard's test fixes the order in which the
  // requests arrive: plan and learner records first, then the figures, then their history.
  useLearnerLoadsOnShow();
  const figures = useLearnerFigures();
  const history = useLearnerHistory();

  // True where the workspace's side panels are narrowed to the current concept; used below to
  // leave the units out of the cards while they already serve as the lesson.
  const lessonOnly = useWorkspaceLayout().sidePanels === 'current-concept';
  // One element used in two places, so both show the same figures.
  const units = <StudyUnits figures={figures} />;

  // With a session the lesson is the current concept, so the cards carry the units. Without one
  // the units are the lesson, and the cards carry them as well unless `lessonOnly` is true. The
  // console follows the same flag, so the terminal is mounted only while a session is open.
  return (
    <LearnerDashboardLayout
      accent={accent}
      // The current concept, or without a session the units that start one.
      lesson={hasSession ? <CurrentConceptCard accent={accent} /> : units}
      cards={
        <>
          <SuiteHeader />
          <MetricCards figures={figures} />
          {(hasSession || !lessonOnly) && units}
          <LearnerProgressCharts history={history} accent={accent} studyTime />
          <AssignmentsCard form="adult" />
          <WeeklyPlanCard form="adult" />
          <MilestonesCard form="adult" />
        </>
      }
      console={hasSession ? <SessionTerminal /> : <TerminalReady />}
    />
  );
}

function SuiteHeader() {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, flexShrink: 0 }}>
      <Analytics aria-hidden sx={{ color: accent, fontSize: 32 }} />
      <Typography
        variant="h4"
        component="h2"
        sx={{ flexGrow: 1, fontSize: { xs: '1.5rem', sm: '1.75rem' } }}
      >
        Adult Learning Suite
      </Typography>
      <LearningModeButtons modes={learningModes} look="segmented" aria-label="Learning mode" />
    </Box>
  );
}

/**
 * Figures are null until they have loaded, and the study time then counts as 0 seconds, shown as
 * "0.0 Hrs". Mastery comes from the store instead, so it can change during a session without the
 * figures being loaded again.
 */
function MetricCards({ figures }: { figures: LearnerFigures | null }) {
  const mastery = useAppState((s) => s.mastery);
  // Each entry is caption, icon, value and note. The caption is also the React key and the
  // region's accessible name, so no two entries may share one.
  const metrics: Array<[string, SvgIconComponent, string, string]> = [
    // Time in tutoring sessions this month, counted on the service from the turns' times.
    ['Study Time', AccessTime, studyTimeText(figures?.studySecondsThisMonth ?? 0), 'This month'],
    ['Average Mastery', Star, `${mastery}%`, 'Across active topics'],
  ];
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: 2,
        flexShrink: 0,
      }}
    >
      {metrics.map(([caption, Icon, value, note]) => (
        <Box
          key={caption}
          component="section"
          aria-label={caption}
          sx={[sectionCardSx, { p: 2, minWidth: 0 }]}
        >
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
          >
            <Typography sx={{ fontSize: '0.8125rem', color: AppColors.secondaryText }}>
              {caption}
            </Typography>
            <Icon aria-hidden sx={{ color: accent, fontSize: 20 }} />
          </Box>
          <Typography
            sx={{ mt: 0.5, fontSize: '1.75rem', fontWeight: 700, color: AppColors.heading }}
          >
            {value}
          </Typography>
          <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
            {note}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The learner's progress, review and note are merged into a unit here, at drawing time, and the
 * shared `studyUnits` list stays the plain library entry. Null figures are passed on as they are;
 * `bookForLearner` accepts them.
 */
function StudyUnits({ figures }: { figures: LearnerFigures | null }) {
  return (
    <DashboardSection title="Active Textbook Study Units">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {studyUnits.map((unit) => (
          <StudyUnitCard key={unit.id} unit={bookForLearner(unit, figures)} />
        ))}
      </Box>
    </DashboardSection>
  );
}

/**
 * Expects a unit already merged with the learner's figures. The progress is a percentage and is
 * used twice unchanged: 48 fills 48% of the bar and reads "48%". The button starts a session for
 * the unit's id through the store; nothing is awaited here, since the dashboard redraws once the
 * store has a session id.
 */
function StudyUnitCard({ unit }: { unit: LibraryBook }) {
  const store = useAppStore();
  // Ties the article to its heading, so each card is announced by its title; a generated id keeps
  // the two cards apart.
  const titleId = useId();
  return (
    <Box component="article" aria-labelledby={titleId} sx={[sectionCardSx, { p: 2 }]}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          id={titleId}
          component="h3"
          sx={{ fontWeight: 700, flexGrow: 1, color: AppColors.heading }}
        >
          {unit.title}
        </Typography>
        {unit.reviewDue && (
          <Box
            sx={{
              flexShrink: 0,
              px: 1,
              py: 0.25,
              borderRadius: '6px',
              border: `1px solid ${amber[500]}`,
              color: amber[500],
              fontSize: '0.6875rem',
              fontWeight: 700,
            }}
          >
            Review Due
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: '0.8125rem', color: AppColors.secondaryText }}>
        {unit.author}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <LinearProgress
          variant="determinate"
          value={unit.progress}
          aria-label={`${unit.title} progress`}
          sx={{
            flexGrow: 1,
            height: 6,
            borderRadius: 3,
            backgroundColor: alpha(accent, 0.15),
            '& .MuiLinearProgress-bar': { backgroundColor: accent, borderRadius: 3 },
          }}
        />
        <Typography sx={{ fontSize: '0.8125rem', color: AppColors.heading, minWidth: '3ch' }}>
          {unit.progress}%
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          mt: 1.5,
        }}
      >
        <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText, minWidth: 0 }}>
          Last Note: &quot;{unit.lastNote}&quot;
        </Typography>
        <Button
          size="small"
          onClick={() => void store.getState().startSession(unit.id)}
          // Every unit has this button: its name says which unit it opens.
          aria-label={`Open Study Session: ${unit.title}`}
          sx={{
            color: accent,
            backgroundColor: alpha(accent, 0.1),
            border: `1px solid ${alpha(accent, 0.3)}`,
            '&:hover': { backgroundColor: alpha(accent, 0.18) },
          }}
        >
          Open Study Session
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The topic code ends the title, as in "study_session_console.sh - chemistry_intro". A null topic
 * leaves that place empty instead of printing "null".
 */
function SessionTerminal() {
  const currentTopic = useAppState((s) => s.currentTopic);
  return (
    <TerminalConsole
      accent={accent}
      title={`study_session_console.sh - ${currentTopic ?? ''}`}
      sx={learnerConsoleSx}
    />
  );
}

/**
 * Stands in the console's place until a session opens. The surface is given as a function because
 * its border takes the divider colour from the current theme; high contrast makes that border 2px
 * wide instead of 1px.
 */
function TerminalReady() {
  const highContrast = useAppState((s) => s.highContrast);
  return (
    <ConsoleReady
      Icon={Terminal}
      accent={accent}
      surfaceSx={(theme) => ({
        borderRadius: '16px',
        border: `${highContrast ? 2 : 1}px solid ${theme.palette.divider}`,
        backgroundColor: AppColors.terminalPanel,
      })}
      headingProps={{
        sx: { fontFamily: TERMINAL_FONT, fontSize: '1.125rem', color: AppColors.heading },
      }}
      hint="Select a textbook unit to the left to execute the AI tutoring session."
    />
  );
}
