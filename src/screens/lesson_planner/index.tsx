/*
 * Holds the planner's choices, loads the matching data into the app store and lays out the roster,
 * the concept graph and the lesson builder around them. Choices and dialog state are local, the
 * lesson text lives in the draft hook and is changed here by dispatching actions, and loaded data
 * stays in the store. A new student or course goes through one load function, whose turn counter
 * is shared with the move of a student. Work that waits for the service checks afterwards that the
 * screen is still shown before it touches state or raises a notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import type { GraphNode } from '../../models/graph_node';
import { readStudentProgress } from '../../models/teacher_progress';
import { useNotice } from '../../platform/notices';
import { displayError, useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { useWorkspaceLayout } from '../../widgets/workspace_layout';
import { ConceptGraphPanel } from './concept_graph_panel';
import { SkipDialog, ThinkingDialog, type SkipRequest } from './dialogs';
import { LessonBuilder } from './lesson_builder';
import { Panel, teacher, teacherText } from './planner_panel';
import { assignmentOf, lessonPlanPrompt, nodeTitle, targetText } from './planner_text';
import { RosterColumn } from './roster_column';
import { useLessonDraft } from './use_lesson_draft';

const START_GRADE = 3;
const TARGET_NOTICE_MS = 2000;

/**
 * The lesson planner: a course and a student (or all), the course's concept graph filtered by
 * grade, and a builder where the AI agent's lesson plan is edited, given a due date and rubric,
 * and deployed. For one student the teacher can also move their active concept.
 */
export function LessonPlannerScreen() {
  const store = useAppStore();
  const showNotice = useNotice();
  const stillShown = useStillShown();
  const [selectedSubject, setSelectedSubject] = useState('Math');
  // Null lifts the filter, which is what "Show All Grades" sets.
  const [gradeFilter, setGradeFilter] = useState<number | null>(START_GRADE);
  // Null stands for all students, here and in the store calls that take a student.
  const [selectedStudent, setSelectedStudent] = useState<string | null>(null);
  const [graphLoading, setGraphLoading] = useState(false);
  const lessonDraft = useLessonDraft();
  const { dispatch } = lessonDraft;
  // The progress dialog's message, or null when no plan is being written. Going back to null
  // unmounts the dialog, which also resets its seconds.
  const [thinking, setThinking] = useState<string | null>(null);
  const [skip, setSkip] = useState<SkipRequest | null>(null);
  // Closing changes this flag alone and leaves the request in place.
  const [skipOpen, setSkipOpen] = useState(false);
  const deploying = useOnePress();
  const [focusNodeId, setFocusNodeId] = useState<string | null>(null);
  // Clears the id once the row has taken the focus. Otherwise a second move to the same concept
  // would set an unchanged value and the focus would not be asked for again.
  const focusTaken = useCallback(() => setFocusNodeId(null), []);

  // Each load or move takes the next turn; only the newest one ends the busy state, so a choice
  // superseded by a later one never uncovers the list while the later one is still loading.
  const graphTurn = useRef(0);

  const loadDataForStudent = useCallback(
    async (student: string | null, subject: string) => {
      // Example: a first load takes turn 1 and a second one turn 2. When the first returns, 1 no
      // longer equals 2 and the list stays covered; the second finds 2 and uncovers it.
      const turn = ++graphTurn.current;
      setGraphLoading(true);
      await store.getState().loadTeacherSelection(student, subject);
      if (stillShown() && turn === graphTurn.current) setGraphLoading(false);
    },
    [store, stillShown],
  );

  // A choice made while the roster was still loading has loaded its own data; the first show's
  // load, started after it, would otherwise replace it with the general Math graph.
  const choseMeanwhile = useRef(false);

  useEffect(() => {
    void (async () => {
      await store.getState().loadTeacherRoster('');
      // A ref and not state, because this line runs after a wait: state would still have the value
      // from the render that started the effect.
      if (stillShown() && !choseMeanwhile.current) void loadDataForStudent(null, 'Math');
    })();
  }, [store, stillShown, loadDataForStudent]);

  function chooseStudent(student: string | null) {
    choseMeanwhile.current = true;
    setSelectedStudent(student);
    // The new student is passed as an argument, since selectedStudent keeps its old value until
    // the next render.
    void loadDataForStudent(student, selectedSubject);
  }

  function chooseSubject(subject: string) {
    choseMeanwhile.current = true;
    setSelectedSubject(subject);
    void loadDataForStudent(selectedStudent, subject);
  }

  // Fills the builder from the concept alone, without asking the AI agent or sending anything.
  const target = useCallback(
    (node: GraphNode) => {
      dispatch({ type: 'targeted', text: targetText(node), concept: node });
      showNotice({
        message: `Targeted "${nodeTitle(node)}" in the Lesson Builder form.`,
        color: teacher,
        durationMs: TARGET_NOTICE_MS,
      });
    },
    [showNotice, dispatch],
  );

  // The concept list calls these from memoised cards, so they keep their identity per course.

  const generate = useCallback(
    async (node: GraphNode) => {
      const title = nodeTitle(node);
      const subject = selectedSubject;
      setThinking(`AI Agent is preparing lesson plan for:\n"${title}"`);
      try {
        // The course is given twice: to the store, which needs it to pick or open the session, and
        // inside the prompt itself.
        const reply = await store
          .getState()
          .requestLessonPlan(subject, lessonPlanPrompt(node, subject));
        // A plan that arrives after the planner has gone is dropped without a notice.
        if (!stillShown()) return;
        setThinking(null);
        // The draft changes only here, after a reply, so a failed request leaves the teacher's own
        // text alone.
        dispatch({ type: 'planArrived', text: reply, concept: node });
        showNotice({
          message: `Lesson plan generated successfully for "${title}"!`,
          color: teacher,
        });
      } catch (failure) {
        if (!stillShown()) return;
        // Needed on this path too: the dialog cannot be dismissed by hand, so leaving the message
        // set would block the planner.
        setThinking(null);
        showNotice({
          message: `Error generating lesson plan: ${displayError(failure)}`,
          color: AppColors.error,
        });
      }
    },
    [store, stillShown, showNotice, selectedSubject, dispatch],
  );

  // Records student, course and concept at the moment of asking; the confirmed move uses these and
  // not the current choice.
  const askSkip = useCallback(
    (node: GraphNode, student: string) => {
      setSkip({ student, topic: selectedSubject, node });
      setSkipOpen(true);
    },
    [selectedSubject],
  );

  async function confirmSkip(request: SkipRequest) {
    setSkipOpen(false);
    if (!stillShown()) return;
    // The skip button goes with the dialog: the focus returns to the concept's row instead.
    setFocusNodeId(request.node.id);
    // A move covers the list like a load and takes a turn from the same counter, so whichever of
    // them began last decides when the list is uncovered.
    const turn = ++graphTurn.current;
    setGraphLoading(true);
    try {
      await store
        .getState()
        .teacherOverrideStudentNode(request.node.id, request.student, request.topic);
      if (stillShown()) {
        showNotice({
          message: `Student session successfully skipped to "${request.node.label}".`,
          color: AppColors.success,
        });
      }
    } catch {
      if (stillShown()) {
        showNotice({ message: 'Failed to override student active node.', color: AppColors.error });
      }
    }
    // Reached after success and failure alike, because the catch above ends the error; a refused
    // move therefore uncovers the list too.
    if (stillShown() && turn === graphTurn.current) setGraphLoading(false);
  }

  function deployLessonPlan(student: string | null) {
    const { draft } = lessonDraft;
    // Trims for the check only and leaves the draft as typed. Returning before the press means
    // that blank details never make the button busy.
    if (draft.lessonDetails.trim() === '') {
      showNotice({
        message: 'Please enter lesson plan details/instructions.',
        color: AppColors.error,
      });
      return;
    }
    deploying.press(async () => {
      // A refusal is read from the outcome here, unlike the move above, which learns of it from a
      // thrown error.
      const outcome = await store
        .getState()
        .deployAssignment(student, assignmentOf(draft, selectedSubject));
      if (!stillShown()) return;
      if (!outcome.ok) {
        // The draft stays as it is, so the teacher can send it again.
        showNotice({
          message: `Failed to deploy the lesson plan: ${outcome.message}`,
          color: AppColors.error,
        });
        return;
      }
      showNotice({
        message: `Lesson Plan & Rubric Task deployed to ${student ?? 'all linked cohort students'} successfully.`,
        color: teacher,
      });
      // Dispatched only once the service has stored the plan: it clears the details and the due
      // date and keeps the rubric.
      dispatch({ type: 'deployed' });
    });
  }

  // The teacher's review: the roster and the concept graph wide, the graph before the builder.
  const wide = useWorkspaceLayout().plannerWide;
  // The keys let React recognise both panels when the wide layout swaps their order, so the
  // builder is moved and not mounted anew with its local state lost.
  const builderPanel = (
    <Panel key="builder" title="Lesson Plan & Rubric Builder" scroll>
      <LessonBuilder
        draft={lessonDraft}
        student={selectedStudent}
        onDeploy={() => deployLessonPlan(selectedStudent)}
        deploying={deploying.busy}
      />
    </Panel>
  );
  const graphPanel = (
    <ConceptGraphPanel
      key="graph"
      subject={selectedSubject}
      gradeFilter={gradeFilter}
      onShowAll={() => setGradeFilter(null)}
      loading={graphLoading}
      student={selectedStudent}
      onRefresh={() => void loadDataForStudent(selectedStudent, selectedSubject)}
      onGenerate={(node) => void generate(node)}
      onTarget={target}
      onSkip={askSkip}
      focusNodeId={focusNodeId}
      onFocused={focusTaken}
    />
  );

  // Below md the page grows with its content; from md up the grid fills the height given to it. In
  // the wide layout at lg the graph gets 68% of the viewport height, but at least 420px, with the
  // builder below it in a scrolling column.
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Box
        sx={{
          height: { xs: 'auto', md: '100%' },
          display: 'grid',
          gridTemplateColumns: {
            xs: 'minmax(0, 1fr)',
            md: `${wide ? 'minmax(320px, 30%)' : '272px'} minmax(0, 1fr)`,
          },
          gridTemplateRows: { md: 'minmax(0, 1fr)' },
          gap: { xs: 2, md: 3 },
          p: { xs: 2, md: 3 },
        }}
      >
        <RosterColumn
          gradeFilter={gradeFilter}
          onGrade={setGradeFilter}
          selectedSubject={selectedSubject}
          onSubject={chooseSubject}
          selectedStudent={selectedStudent}
          onStudent={chooseStudent}
        />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: { xs: 2, md: 2.5 },
            minHeight: 0,
            minWidth: 0,
            overflowY: { md: 'auto', lg: wide ? 'auto' : 'visible' },
          }}
        >
          <PlannerHeader student={selectedStudent} />
          <Box
            sx={{
              flex: { lg: wide ? 'none' : 1 },
              minHeight: 0,
              display: 'grid',
              gridTemplateColumns: {
                xs: 'minmax(0, 1fr)',
                lg: wide ? 'minmax(0, 1fr)' : 'minmax(0, 1fr) minmax(0, 1fr)',
              },
              gridTemplateRows: { lg: wide ? 'minmax(420px, 68dvh) auto' : 'minmax(0, 1fr)' },
              gap: { xs: 2, md: 2.5 },
            }}
          >
            {wide ? [graphPanel, builderPanel] : [builderPanel, graphPanel]}
          </Box>
        </Box>
      </Box>
      {thinking !== null && <ThinkingDialog message={thinking} />}
      <SkipDialog
        request={skip}
        open={skipOpen}
        onCancel={() => setSkipOpen(false)}
        onConfirm={(request) => void confirmSkip(request)}
      />
    </LocalizationProvider>
  );
}

/**
 * Shows the title for the current choice and, for a single student, a chip with their grade. When
 * the choice moves from one student to another, the chip goes until the new student's progress has
 * arrived.
 */
function PlannerHeader({ student }: { student: string | null }) {
  // Only this student's own progress: the one loaded before may still be in the state.
  const progress = useAppState((s) =>
    s.teacherProgressStudent === student ? s.teacherStudentProgress : null,
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, flexShrink: 0 }}>
      <Box sx={{ flex: 1, minWidth: 220 }}>
        <Typography
          variant="h4"
          component="h2"
          sx={{ fontSize: { xs: '1.375rem', md: '1.75rem' } }}
        >
          {student === null ? 'General Lesson Planner' : 'Lesson Planner & Workspace'}
        </Typography>
        <Typography variant="body2">
          {student === null
            ? 'Designing curriculum lessons and targets for all students'
            : `Designing weekly lessons and inspecting curriculum graph for ${student}`}
        </Typography>
      </Box>
      {student !== null && progress !== null && (
        <Chip
          label={`Grade Level: ${readStudentProgress(progress, student).gradeLevel}`}
          sx={{
            fontWeight: 700,
            color: teacherText,
            backgroundColor: alpha(teacher, 0.16),
            border: `1px solid ${alpha(teacher, 0.5)}`,
          }}
        />
      )}
    </Box>
  );
}
