/*
 * Draws the teacher's screen, where picking a name in the roster puts that student's progress,
 * plan and impersonation controls on the desk. The dashboard holds the chosen name in local state
 * and passes it down, while users, progress, the loading flag and the impersonation flag live in
 * the app store. Mounting loads the users, then selects the first student and asks for their
 * progress; a later choice repeats those last two steps through a callback. The desk turns the
 * stored progress into one view object, which its parts only read. Work that continues after an
 * await first checks that the dashboard is still shown.
 */
import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Cancel from '@mui/icons-material/Cancel';
import Person from '@mui/icons-material/Person';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  readStudentProgress,
  rosterOf,
  type StudentProgressView,
} from '../models/teacher_progress';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { dimText } from '../widgets/learner_form';
import { useStillShown } from '../widgets/use_still_shown';

const teacher = AppTheme.roleColor('Teacher');
/**
 * Colours the button that leads to the student view. Components below that take a `student` prop
 * rename it to `name`, which keeps this constant unshadowed in their bodies.
 */
const student = AppTheme.roleColor('Student');

/**
 * The teacher's home: the cohort roster beside the inspection desk of one student, where the
 * teacher reads their progress and plan and can join the tutor as that student would see it.
 */
export function TeacherDashboard() {
  const store = useAppStore();
  const users = useAppState((s) => s.users);
  // Worked out again only when the users reference in the store changes, so choosing a student,
  // which renders the dashboard again, reuses the same list.
  const roster = useMemo(() => rosterOf(users), [users]);
  const [selected, setSelected] = useState<string | null>(null);
  const stillShown = useStillShown();

  // The async work sits in an inner function because React takes an effect's return value for its
  // cleanup, and a promise is not one.
  useEffect(() => {
    void (async () => {
      await store.getState().loadUsers();
      if (!stillShown()) return;
      // Read afresh from the store: the `roster` of this closure belongs to the render that
      // started the effect, before the users arrived.
      const first = rosterOf(store.getState().users)[0];
      // With an empty roster nothing is selected, so the desk keeps its prompt and no progress is
      // requested.
      if (first === undefined) return;
      setSelected(first);
      void store.getState().loadTeacherStudentProgress(first);
    })();
  }, [store, stillShown]);

  // There is no check for the student already chosen, so pressing Inspect on the same row requests
  // the progress again, which also serves as a retry after a failed load.
  function inspect(name: string) {
    setSelected(name);
    void store.getState().loadTeacherStudentProgress(name);
  }

  // From `md` up the screen takes its parent's full height and the panels share one grid row of
  // what the header leaves; the zero minimums let that row shrink so the panels scroll inside.
  // Below `md` the height is automatic and the panels stack in one column.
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
        <CohortRoster roster={roster} selected={selected} onInspect={inspect} />
        <InspectionDesk selected={selected} stillShown={stillShown} />
      </Box>
    </Box>
  );
}

/** A panel of the dashboard with its heading; the body scrolls on wide screens. */
function Panel({
  title,
  capOnPhone = false,
  children,
}: {
  title: string;
  /** Keeps a long list to part of a phone's height, so what follows it stays within reach. */
  capOnPhone?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  // Two panels are on the screen together, so each needs an id of its own for its section to be
  // labelled by the right heading.
  const titleId = useId();
  // The body takes the height left under the heading, and `minHeight: 0` lets it shrink below its
  // content, without which it would be clipped instead of scrolling. With `capOnPhone` it stops at
  // 45dvh below `md` and can scroll at any width; without it, it grows with the page there and
  // scrolls only from `md` up.
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        AppTheme.panelDecoration(theme),
        { display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' },
      ]}
    >
      <Typography
        id={titleId}
        component="h3"
        sx={{ fontWeight: 700, fontSize: '1.125rem', px: 2.5, pt: 2, pb: 1.5, flexShrink: 0 }}
      >
        {title}
      </Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          maxHeight: capOnPhone ? { xs: '45dvh', md: 'none' } : undefined,
          overflowY: capOnPhone ? 'auto' : { md: 'auto' },
          px: 2.5,
          pb: 2.5,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Students are identified by name alone: `selected` is compared with the roster's entries, and
 * `onInspect` gets the name, not a position.
 */
interface RosterProps {
  roster: readonly string[];
  selected: string | null;
  onInspect: (name: string) => void;
}

function CohortRoster({ roster, selected, onInspect }: RosterProps) {
  return (
    <Panel title="Cohort Roster" capOnPhone>
      {roster.length === 0 ? (
        <Typography variant="body2">No students linked yet.</Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Students"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
        >
          {roster.map((name, index) => {
            // Equal names would both be marked as chosen, yet they stay separate rows, since the
            // key includes the position: the same name at positions 0 and 3 gives keys starting
            // with `0:` and `3:`.
            const chosen = name === selected;
            // The choice shows in the border, the fill and the button's variant, and is told to
            // assistive technology by `aria-current`, which is left out of the markup when
            // undefined.
            return (
              <Box
                component="li"
                key={`${index}:${name}`}
                aria-current={chosen ? 'true' : undefined}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 1.5,
                  py: 1,
                  borderRadius: '12px',
                  border: '1.5px solid',
                  borderColor: chosen ? teacher : 'divider',
                  backgroundColor: chosen ? alpha(teacher, 0.12) : 'background.default',
                }}
              >
                <Avatar sx={{ bgcolor: alpha(teacher, 0.25), color: AppColors.teacherText }}>
                  <Person aria-hidden />
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Typography>
                  <Typography variant="body2" sx={{ fontSize: '0.75rem' }}>
                    Linked Student
                  </Typography>
                </Box>
                <Button
                  size="small"
                  variant={chosen ? 'contained' : 'outlined'}
                  disableElevation
                  aria-label={`Inspect ${name}`}
                  onClick={() => onInspect(name)}
                  sx={
                    chosen
                      ? { backgroundColor: teacher, color: AppColors.onAccent, flexShrink: 0 }
                      : {
                          color: AppColors.teacherText,
                          borderColor: alpha(teacher, 0.6),
                          flexShrink: 0,
                        }
                  }
                >
                  Inspect
                </Button>
              </Box>
            );
          })}
        </Box>
      )}
    </Panel>
  );
}

interface DeskProps {
  selected: string | null;
  /** Whether the dashboard is still shown; the desk itself gives way to a spinner meanwhile. */
  stillShown: () => boolean;
}

/**
 * The order of the checks matters. Without a selection the prompt wins even while something is
 * loading, and loading is tested before missing progress, so a request still under way is not
 * reported as failed.
 */
function InspectionDesk({ selected, stillShown }: DeskProps) {
  const isLoading = useAppState((s) => s.isLoading);
  const progress = useAppState((s) => s.teacherStudentProgress);
  let body: ReactNode;
  if (selected === null) {
    body = (
      <Typography variant="body2">
        Select a student from the cohort roster to inspect progress.
      </Typography>
    );
  } else if (isLoading) {
    // Showing the spinner unmounts the whole student detail. Local state kept below this point
    // would be lost on each load, so whatever must outlast one belongs in the store or in the
    // dashboard.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading progress" sx={{ color: AppColors.teacherText }} />
      </Box>
    );
  } else if (progress === null) {
    body = <Typography variant="body2">Failed to load progress data.</Typography>;
  } else {
    // The stored progress is read into a view on each render of the desk, so the detail and its
    // rows work from plain fields and need no checks on the raw data.
    body = (
      <StudentDetail
        student={selected}
        view={readStudentProgress(progress, selected)}
        stillShown={stillShown}
      />
    );
  }
  // The panel stays the same in all four cases and only its body changes, so the heading remains
  // in place during a load.
  return <Panel title="Inspection Desk">{body}</Panel>;
}

interface DetailProps {
  student: string;
  view: StudentProgressView;
  stillShown: () => boolean;
}

/**
 * The avatar's initial comes from the roster name, while the title shows the view's display name,
 * so the two can begin with different letters. An empty name gives an empty initial, as
 * `charAt(0)` then returns an empty string.
 */
function StudentDetail({ student: name, view, stillShown }: DetailProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar
          sx={{
            width: 56,
            height: 56,
            bgcolor: teacher,
            color: AppColors.onAccent,
            fontWeight: 700,
            fontSize: '1.5rem',
          }}
        >
          {name.charAt(0).toUpperCase()}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="p"
            sx={{ fontWeight: 700, fontSize: '1.25rem', overflowWrap: 'anywhere' }}
          >
            {view.displayName}
          </Typography>
          <Typography variant="body2">
            Grade level: {view.gradeLevel} | Style: {view.learningStyle}
          </Typography>
        </Box>
      </Box>
      <ImpersonationBox student={name} topic={view.impersonationTopic} stillShown={stillShown} />
      <MasteryRows view={view} />
      <PlanRows view={view} />
    </Box>
  );
}

interface ImpersonationProps {
  student: string;
  /**
   * Used both as the topic the session is started on and as the text in the button and the notice,
   * so they agree.
   */
  topic: string;
  stillShown: () => boolean;
}

function ImpersonationBox({ student: name, topic, stillShown }: ImpersonationProps) {
  const store = useAppStore();
  // Kept in the store rather than here, so the cancel button and the status line come back after
  // the spinner has replaced this box.
  const impersonating = useAppState((s) => s.impersonateStudent);
  const showNotice = useNotice();

  async function impersonate() {
    // Set before the session starts, so the flag is already on while `startSession` runs.
    store.getState().setImpersonateStudent(true);
    await store.getState().startSession(topic);
    // Starting the session can turn on the loading flag and unmount this box, so a check tied to
    // the box itself could report false here and drop the notice while the teacher is still on the
    // dashboard.
    if (!stillShown()) return;
    // Name and topic are those of the render in which the button was pressed, so the notice names
    // the right student even if another was chosen during the wait.
    showNotice({
      message: `Impersonating ${name} on topic ${topic}. Switched to Tutor console.`,
      color: teacher,
    });
  }

  // Nothing is awaited, so no check for the dashboard is needed. Clearing the flag also removes
  // the cancel button and the status line, which depend on it.
  function cancel() {
    store.getState().setImpersonateStudent(false);
    showNotice({ message: 'Impersonation cancelled.', color: teacher });
  }

  return (
    <Box>
      <Box
        sx={{
          p: 2,
          borderRadius: '12px',
          border: `1.5px solid ${alpha(teacher, 0.5)}`,
          backgroundColor: alpha(teacher, 0.08),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <SupervisorAccount aria-hidden sx={{ color: AppColors.teacherText }} />
          <Typography component="h4" sx={{ fontWeight: 700 }}>
            Student Impersonation Console
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          Join the active student chat workspace. Posting messages sends them with the
          view_as_student flag enabled.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            disableElevation
            onClick={() => void impersonate()}
            sx={{ backgroundColor: teacher, color: AppColors.onAccent, overflowWrap: 'anywhere' }}
          >
            Impersonate on &quot;{topic}&quot;
          </Button>
          {impersonating && (
            <Tooltip title="Cancel Impersonation">
              <IconButton
                aria-label="Cancel Impersonation"
                onClick={cancel}
                sx={{ color: AppColors.error }}
              >
                <Cancel />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
      {impersonating && (
        <Typography
          role="status"
          sx={{ mt: 1, fontWeight: 700, fontSize: '0.875rem', color: AppColors.teacherText }}
        >
          ★ IMPERSONATING: Click the Tutor tab in the left rail to view chat.
        </Typography>
      )}
    </Box>
  );
}

/**
 * An `h4`, one level below the panel's `h3`, which itself follows the dashboard's `h2`; changing
 * one of them breaks the outline that screen readers move through.
 */
function SubHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h4" sx={{ fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The bar accepts 0 to 100, so the score is clamped for it, while the text shows the score as it
 * came: 120 reads "120%" beside a full bar, and -5 reads "-5%" beside an empty one. Rows are keyed
 * by position, so topics sharing a name do not clash.
 */
function MasteryRows({ view }: { view: StudentProgressView }) {
  return (
    <Box component="section" aria-label="Concept Mastery Progress">
      <SubHeading>Concept Mastery Progress</SubHeading>
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        {view.topics.map((topic, index) => (
          <Box key={index}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
              <Typography sx={{ fontSize: '0.9375rem', overflowWrap: 'anywhere' }}>
                {topic.name}
              </Typography>
              <Typography sx={{ fontWeight: 700, color: AppColors.teacherText, flexShrink: 0 }}>
                {topic.score}%
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, Math.max(0, topic.score))}
              aria-label={`${topic.name} mastery`}
              sx={{
                height: 8,
                borderRadius: 4,
                backgroundColor: alpha(teacher, 0.18),
                '& .MuiLinearProgress-bar': { backgroundColor: teacher, borderRadius: 4 },
              }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Only a null plan brings up the message; an empty array of days gives the heading over an empty
 * list. The fixed width of the weekday column lines up the focus texts from row to row.
 */
function PlanRows({ view }: { view: StudentProgressView }) {
  return (
    <Box component="section" aria-label="Weekly Lesson Plan Schedule">
      <SubHeading>Weekly Lesson Plan Schedule</SubHeading>
      {view.planDays === null ? (
        <Typography variant="body2">No weekly plan generated yet.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
          {view.planDays.map((day, index) => (
            <Box
              component="li"
              key={index}
              sx={{ display: 'flex', gap: 1.5, alignItems: 'baseline', py: 0.5 }}
            >
              <Typography
                sx={{
                  width: 96,
                  flexShrink: 0,
                  fontWeight: 700,
                  fontSize: '0.875rem',
                  color: AppColors.teacherText,
                }}
              >
                {day.weekday}
              </Typography>
              <Typography sx={{ fontSize: '0.875rem', color: dimText, overflowWrap: 'anywhere' }}>
                {day.focus}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
