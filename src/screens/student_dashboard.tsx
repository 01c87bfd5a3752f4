import {
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { pink, blue, orange } from '@mui/material/colors';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Bolt from '@mui/icons-material/Bolt';
import Calculate from '@mui/icons-material/Calculate';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import MenuBook from '@mui/icons-material/MenuBook';
import Public from '@mui/icons-material/Public';
import Science from '@mui/icons-material/Science';
import Stars from '@mui/icons-material/Stars';
import type { GraphNode } from '../models/graph_node';
import { announce } from '../platform/announcer';
import { keepFocusOnScreen } from '../widgets/screen_focus';
import { whenIdle } from '../platform/idle';
import { bringIntoView } from '../platform/scroll';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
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
import { levelAndXp } from '../models/learner_figures';
import { useLearnerFigures } from '../widgets/use_learner_figures';
import { useLearnerHistory } from '../widgets/use_learner_history';
import { LearnerProgressCharts } from '../widgets/progress_charts';
import { prefetch, preloadable } from '../widgets/preloadable';

// Fetched apart, so that the top of the dashboard is drawn without them: the session's map and
// console (and their list virtualiser) only once a session runs, the cards below the fold (tabs,
// sliders, accordions) once the screen is up: during the sign-in they would hold back its
// requests, which queue behind them for the browser's few connections on a slow link.
const ConceptMap = preloadable(() => import('../widgets/concept_map').then((m) => m.ConceptMap));
const ChatConsole = preloadable(() => import('../widgets/chat_console').then((m) => m.ChatConsole));
const WeeklyPlanCard = preloadable(() =>
  import('../widgets/weekly_plan_card').then((m) => m.WeeklyPlanCard),
);
const MilestonesCard = preloadable(() =>
  import('../widgets/milestones_card').then((m) => m.MilestonesCard),
);
const AssignmentsCard = preloadable(() =>
  import('../widgets/assignments_card').then((m) => m.AssignmentsCard),
);

/** Every part the dashboard may show, fetched; resolves once they have all arrived. */
export function loadStudentDashboardParts(): Promise<unknown> {
  return Promise.all(
    [ConceptMap, ChatConsole, WeeklyPlanCard, MilestonesCard, AssignmentsCard].map((p) => p.load()),
  );
}

/** The space a part takes while its code is on its way, so nothing below it jumps. */
function Reserved({ sx, children }: { sx: SxProps<Theme>; children: ReactNode }) {
  return (
    <Suspense fallback={<Box aria-hidden data-pending-part sx={[sectionCardSx, ...[sx].flat()]} />}>
      {children}
    </Suspense>
  );
}

const accent = learnerAccent.student;

interface Subject {
  title: string;
  topic: string;
  Icon: SvgIconComponent;
  color: string;
}

/** The subjects a student can start from the dashboard. */
const subjects: readonly Subject[] = [
  { title: 'Math Adventures', topic: 'Math', Icon: Calculate, color: blue[500] },
  { title: 'Science Quest', topic: 'Science', Icon: Science, color: AppColors.success },
  { title: 'World Chronicles', topic: 'Social Studies', Icon: Public, color: orange[500] },
  { title: 'Reading Chronicles', topic: 'ELA', Icon: MenuBook, color: pink[500] },
];

const learningModes = [
  { label: 'Curriculum (Teach Me)', value: 'teach_me', color: accent },
  { label: 'Diagnostics (Tracing)', value: 'knowledge_tracing', color: AppColors.secondary },
] as const;

const mapSubtitle = (node: GraphNode) =>
  `Mastery: ${node.masteryLevel}% | Level: ${node.gradeLevel}`;

/**
 * The student's home: badges, the learning mode, the subject shelf or the running session's map,
 * the week's plan and the progress tabs, beside the conversation with the tutor.
 */
export function StudentDashboard() {
  const hasSession = useAppState((s) => s.sessionId !== null);
  // Set by a tap on the shelf: the console of the session it starts is brought into view, since
  // a narrow screen shows it below the plan and the goals.
  const [revealConsole, setRevealConsole] = useState(false);

  const layout = useWorkspaceLayout();
  const conversationFolds = layout.conversation === 'collapsed';

  useLearnerLoadsOnShow();
  const history = useLearnerHistory();
  // The shelf card that started the session is gone with the shelf; until the session's console
  // has arrived and takes the focus, it waits on the screen's heading. A folded conversation is
  // not brought in: the focus stays there, not pulled away later when the learner opens the fold.
  useLayoutEffect(() => {
    if (hasSession && (revealConsole || conversationFolds)) keepFocusOnScreen();
  }, [hasSession, revealConsole, conversationFolds]);
  useEffect(() => prefetch(WeeklyPlanCard, MilestonesCard, AssignmentsCard), []);
  // Once the dashboard is up, a session's parts are fetched too, so starting one shows them at once.
  useEffect(() => whenIdle(() => prefetch(ConceptMap, ChatConsole)), []);

  const lessonOnly = layout.sidePanels === 'current-concept';
  const shelf = <SubjectShelf onStart={() => setRevealConsole(!conversationFolds)} />;

  return (
    <LearnerDashboardLayout
      accent={accent}
      // The current concept, or without a session the place to start one.
      lesson={hasSession ? <CurrentConceptCard accent={accent} /> : shelf}
      cards={
        <>
          <BadgePanel />
          <ModeControls />
          {hasSession ? <LearningMap /> : !lessonOnly && shelf}
          <LearnerProgressCharts history={history} accent={accent} />
          <Reserved sx={{ minHeight: 96 }}>
            <AssignmentsCard form="student" />
          </Reserved>
          <Reserved sx={{ minHeight: 120 }}>
            <WeeklyPlanCard form="student" />
          </Reserved>
          <Reserved sx={{ minHeight: { xs: 320, sm: 520 } }}>
            <MilestonesCard form="student" />
          </Reserved>
        </>
      }
      console={
        hasSession ? (
          <SessionConsole reveal={revealConsole} onRevealed={() => setRevealConsole(false)} />
        ) : (
          <ShelfConsoleReady />
        )
      }
    />
  );
}

function BadgePanel() {
  const mastery = useAppState((s) => s.mastery);
  // Earned on the service from the learner's judged answers and mastered concepts.
  const { level, xp } = levelAndXp(useLearnerFigures());
  const badges: Array<[SvgIconComponent, string, string]> = [
    [Stars, 'Level', level],
    [Bolt, 'XP Points', xp],
    [EmojiEvents, 'Mastery Score', `${mastery}%`],
  ];
  return (
    <Box
      component="section"
      aria-label="Badges"
      sx={[
        sectionCardSx,
        {
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gap: 1,
          px: 1.5,
          py: 2,
          flexShrink: 0,
        },
      ]}
    >
      {badges.map(([Icon, caption, value]) => (
        <Box
          key={caption}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
        >
          <Icon aria-hidden sx={{ color: accent, fontSize: 36, mb: 0.5 }} />
          <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
            {caption}
          </Typography>
          <Typography sx={{ fontWeight: 700, color: AppColors.heading }}>{value}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function ModeControls() {
  const titleId = useId();
  return (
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
      <Typography id={titleId} component="h2" sx={{ fontWeight: 600 }}>
        Tutoring Program Controls
      </Typography>
      <LearningModeButtons modes={learningModes} look="pills" aria-labelledby={titleId} />
    </Box>
  );
}

function SubjectShelf({ onStart }: { onStart: () => void }) {
  const store = useAppStore();
  return (
    <DashboardSection title="Select a Subject to Start Learning!">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '16px' }}>
        {subjects.map(({ title, topic, Icon, color }) => (
          <ButtonBase
            key={topic}
            // The card's own line is an instruction for the pointer; the name says what it does.
            aria-label={`${title}, start tutoring`}
            onClick={() => {
              onStart();
              prefetch(ConceptMap, ChatConsole);
              void store.getState().startSession(topic);
            }}
            sx={[
              sectionCardSx,
              {
                border: `1px solid ${alpha(color, 0.3)}`,
                aspectRatio: { sm: '1.6' },
                minHeight: { xs: 120, sm: 0 },
                display: 'flex',
                flexDirection: 'column',
                gap: 0.5,
                p: 1.5,
                textAlign: 'center',
                transition: 'background-color 150ms ease-out',
                '&:hover': { backgroundColor: alpha(color, 0.08) },
              },
            ]}
          >
            <Icon aria-hidden sx={{ color, fontSize: 40 }} />
            <Typography sx={{ fontWeight: 700, color: AppColors.heading, lineHeight: 1.25 }}>
              {title}
            </Typography>
            <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
              Click to start tutoring
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </DashboardSection>
  );
}

const mapSx = { height: 356, flexShrink: 0 };

function LearningMap() {
  const currentTopic = useAppState((s) => s.currentTopic);
  return (
    <Reserved sx={mapSx}>
      <ConceptMap
        accent={accent}
        title={`${currentTopic ?? ''} Learning Map`}
        subtitle={mapSubtitle}
        sx={mapSx}
      />
    </Reserved>
  );
}

function SessionConsole({ reveal, onRevealed }: { reveal: boolean; onRevealed: () => void }) {
  const store = useAppStore();
  const currentTopic = useAppState((s) => s.currentTopic);
  const reducedMotion = useAppState((s) => s.reducedMotion);
  // Held in state: the console may arrive a moment after the session, and is revealed then.
  const [consoleElement, setConsoleElement] = useState<HTMLElement | null>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);

  // The shelf card that started the session is gone: the focus follows the learner to the
  // console of the new session.
  useEffect(() => {
    if (!reveal || !consoleElement) return;
    bringIntoView(consoleElement, reducedMotion);
    headingRef.current?.focus({ preventScroll: true });
    announce(`Tutoring session: ${store.getState().currentTopic ?? ''}`);
    onRevealed();
  }, [reveal, reducedMotion, onRevealed, consoleElement, store]);

  return (
    <Reserved sx={learnerConsoleSx}>
      <ChatConsole
        ref={setConsoleElement}
        headingRef={headingRef}
        accent={accent}
        subtitle={`Learning: ${currentTopic ?? ''}`}
        bubbleMaxWidth={280}
        // Brought into view with the page's own margin around it.
        sx={{ ...learnerConsoleSx, scrollMargin: '16px' }}
      />
    </Reserved>
  );
}

function ShelfConsoleReady() {
  return (
    <ConsoleReady
      Icon={ChatBubbleOutline}
      accent={accent}
      surfaceSx={sectionCardSx}
      headingProps={{ variant: 'h6' }}
      hint="Select a subject from the shelf to spin up your interactive AI learning buddy."
    />
  );
}
