import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import dayjs, { type Dayjs } from 'dayjs';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import AddCircle from '@mui/icons-material/AddCircle';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import Event from '@mui/icons-material/Event';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Groups from '@mui/icons-material/Groups';
import Refresh from '@mui/icons-material/Refresh';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import type { GraphNode } from '../models/graph_node';
import { readStudentProgress, rosterOf } from '../models/teacher_progress';
import { useNotice } from '../platform/notices';
import { displayError, useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { accentFieldSx, dimText } from '../widgets/learner_form';
import { useStillShown } from '../widgets/use_still_shown';

const teacher = AppTheme.roleColor('Teacher');
const teacherText = AppColors.teacherText;

/** The course plans and textbooks a teacher plans for; two share a title and differ by id. */
export const courseOptions: ReadonlyArray<{ id: string; title: string }> = [
  { id: 'Math', title: 'K-12 Mathematics' },
  { id: 'Science', title: 'K-12 General Science' },
  { id: 'Social Studies', title: 'K-12 Social Studies' },
  { id: 'ELA', title: 'K-12 English Language Arts' },
  { id: 'chemistry_intro', title: 'Organic Chemistry (Ch. 1-4)' },
  { id: 'algebra_college', title: 'College Algebra (Unit 2)' },
  { id: 'ela_k12', title: 'K-12 English Language Arts' },
];

export const startRubric: readonly string[] = [
  'Understanding of Core Topic',
  'Appropriate Evidence Notes Provided',
  'Correct Grammar & Logic',
];

const START_GRADE = 3;
const GRADES = Array.from({ length: 12 }, (_, i) => i + 1);
/** How far ahead a due date may be set. */
const DUE_DATE_HORIZON_DAYS = 365;
const TARGET_NOTICE_MS = 2000;

/** A concept's title here: its description when there is one, else its label. */
export const nodeTitle = (node: GraphNode) =>
  node.description !== null && node.description !== '' ? node.description : node.label;

const hasDescription = (node: GraphNode) => node.description !== null && node.description !== '';

/** What "Target Concept" puts into the builder. */
export function targetText(node: GraphNode): string {
  const title = nodeTitle(node);
  return (
    `Weekly Plan Topic: ${title} (Code: ${node.label})\n\nObjectives:\n` +
    `- Understand the core concepts of ${title}.\n- Review details: ${node.description ?? ''}`
  );
}

/** The request the AI agent gets for one concept. */
export function lessonPlanPrompt(node: GraphNode, subject: string): string {
  return (
    'Generate a detailed lesson plan and student rubric for the following curriculum concept:\n' +
    `Description: ${nodeTitle(node)}\nStandard Code: ${node.label}\nSubject/Book: ${subject}\n` +
    `Grade Level: ${node.gradeLevel}\n\nPlease format the response as structured Markdown ` +
    'containing:\n1. Main Objective\n2. Detailed Lesson Plan Activities\n' +
    '3. Classroom/Homework Assignments\n4. Recommended Rubric Checklist Criteria'
  );
}

/** The text of the progress dialog: one to three dots, then the seconds in brackets. */
export const thinkingText = (message: string, elapsedSeconds: number) =>
  `${message}${'.'.repeat((elapsedSeconds % 3) + 1)} (${elapsedSeconds}s)`;

/** Links in a lesson plan may only lead to web pages; anything else is dropped. */
export const webOnly = (url: string) => (/^https?:\/\//i.test(url.trim()) ? url : '');

interface SkipRequest {
  student: string;
  topic: string;
  node: GraphNode;
}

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
  const [gradeFilter, setGradeFilter] = useState<number | null>(START_GRADE);
  const [selectedStudent, setSelectedStudent] = useState<string | null>(null);
  const [graphLoading, setGraphLoading] = useState(false);
  const [previewMode, setPreviewMode] = useState(false);
  const [lessonDetails, setLessonDetails] = useState('');
  const [rubricCriteria, setRubricCriteria] = useState<readonly string[]>(startRubric);
  const [newCriterion, setNewCriterion] = useState('');
  const [dueDate, setDueDate] = useState<Dayjs | null>(null);
  const [thinking, setThinking] = useState<string | null>(null);
  const [skip, setSkip] = useState<SkipRequest | null>(null);
  const [skipOpen, setSkipOpen] = useState(false);

  const loadDataForStudent = useCallback(
    async (student: string | null, subject: string) => {
      setGraphLoading(true);
      const state = store.getState();
      if (student === null) {
        await state.loadTeacherStudentGraph(state.username ?? 'admin', subject);
      } else {
        await state.loadTeacherStudentProgress(student);
        await store.getState().loadTeacherStudentGraph(student, subject);
      }
      if (stillShown()) setGraphLoading(false);
    },
    [store, stillShown],
  );

  // A choice made while the roster was still loading has loaded its own data; the first show's
  // load, started after it, would otherwise replace it with the general Math graph.
  const choseMeanwhile = useRef(false);

  useEffect(() => {
    void (async () => {
      await store.getState().loadUsers();
      if (stillShown() && !choseMeanwhile.current) void loadDataForStudent(null, 'Math');
    })();
  }, [store, stillShown, loadDataForStudent]);

  function chooseStudent(student: string | null) {
    choseMeanwhile.current = true;
    setSelectedStudent(student);
    void loadDataForStudent(student, selectedSubject);
  }

  function chooseSubject(subject: string) {
    choseMeanwhile.current = true;
    setSelectedSubject(subject);
    void loadDataForStudent(selectedStudent, subject);
  }

  const target = useCallback(
    (node: GraphNode) => {
      setLessonDetails(targetText(node));
      showNotice({
        message: `Targeted "${nodeTitle(node)}" in the Lesson Builder form.`,
        color: teacher,
        durationMs: TARGET_NOTICE_MS,
      });
    },
    [showNotice],
  );

  // The concept list calls these from memoised cards, so they keep their identity per course.

  const generate = useCallback(
    async (node: GraphNode) => {
      const title = nodeTitle(node);
      const subject = selectedSubject;
      setThinking(`AI Agent is preparing lesson plan for:\n"${title}"`);
      try {
        const reply = await store
          .getState()
          .requestLessonPlan(subject, lessonPlanPrompt(node, subject));
        if (!stillShown()) return;
        setThinking(null);
        setLessonDetails(reply);
        setPreviewMode(true);
        showNotice({
          message: `Lesson plan generated successfully for "${title}"!`,
          color: teacher,
        });
      } catch (failure) {
        if (!stillShown()) return;
        setThinking(null);
        showNotice({
          message: `Error generating lesson plan: ${displayError(failure)}`,
          color: AppColors.error,
        });
      }
    },
    [store, stillShown, showNotice, selectedSubject],
  );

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
    if (stillShown()) setGraphLoading(false);
  }

  function deployLessonPlan(student: string | null) {
    if (lessonDetails.trim() === '') {
      showNotice({
        message: 'Please enter lesson plan details/instructions.',
        color: AppColors.error,
      });
      return;
    }
    showNotice({
      message: `Lesson Plan & Rubric Task deployed to ${student ?? 'all linked cohort students'} successfully.`,
      color: teacher,
    });
    setLessonDetails('');
    setDueDate(null);
  }

  function addRubric() {
    const criterion = newCriterion.trim();
    if (criterion === '') return;
    setRubricCriteria((list) => [...list, criterion]);
    setNewCriterion('');
  }

  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Box
        sx={{
          height: { xs: 'auto', md: '100%' },
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: '272px minmax(0, 1fr)' },
          gridTemplateRows: { md: 'minmax(0, 1fr)' },
          gap: { xs: 2, md: 3 },
          p: { xs: 2, md: 3 },
        }}
      >
        <LeftColumn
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
            overflowY: { md: 'auto', lg: 'visible' },
          }}
        >
          <PlannerHeader student={selectedStudent} />
          <Box
            sx={{
              flex: { lg: 1 },
              minHeight: 0,
              display: 'grid',
              gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'minmax(0, 1fr) minmax(0, 1fr)' },
              gridTemplateRows: { lg: 'minmax(0, 1fr)' },
              gap: { xs: 2, md: 2.5 },
            }}
          >
            <Panel title="Lesson Plan & Rubric Builder" scroll>
              <Builder
                previewMode={previewMode}
                onPreviewMode={setPreviewMode}
                lessonDetails={lessonDetails}
                onLessonDetails={setLessonDetails}
                dueDate={dueDate}
                onDueDate={setDueDate}
                rubricCriteria={rubricCriteria}
                onRemove={(index) =>
                  setRubricCriteria((list) => list.filter((_, i) => i !== index))
                }
                newCriterion={newCriterion}
                onNewCriterion={setNewCriterion}
                onAdd={addRubric}
                student={selectedStudent}
                onDeploy={() => deployLessonPlan(selectedStudent)}
              />
            </Panel>
            <GraphPanel
              subject={selectedSubject}
              gradeFilter={gradeFilter}
              onShowAll={() => setGradeFilter(null)}
              loading={graphLoading}
              student={selectedStudent}
              onRefresh={() => void loadDataForStudent(selectedStudent, selectedSubject)}
              onGenerate={(node) => void generate(node)}
              onTarget={target}
              onSkip={askSkip}
            />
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

function Panel({
  title,
  action,
  scroll = false,
  children,
}: {
  title: string;
  action?: ReactNode;
  scroll?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        AppTheme.panelDecoration(theme),
        {
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          minWidth: 0,
          overflow: 'hidden',
        },
      ]}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2.5,
          pr: 1.5,
          pt: 1.5,
          pb: 1,
          flexShrink: 0,
        }}
      >
        <Typography id={titleId} component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {action}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          px: 2.5,
          pb: 2.5,
          overflowY: scroll ? { lg: 'auto' } : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

interface LeftColumnProps {
  gradeFilter: number | null;
  onGrade: (grade: number | null) => void;
  selectedSubject: string;
  onSubject: (subject: string) => void;
  selectedStudent: string | null;
  onStudent: (student: string | null) => void;
}

function LeftColumn(props: LeftColumnProps) {
  const theme = useTheme();
  const users = useAppState((s) => s.users);
  const students = useMemo(() => rosterOf(users), [users]);
  const gradeId = useId();
  const courseId = useId();
  const rosterId = useId();
  return (
    <Box
      component="aside"
      aria-label="Lesson Planner"
      sx={[
        AppTheme.panelDecoration(theme),
        {
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          minHeight: 0,
          overflowY: { md: 'auto' },
        },
      ]}
    >
      <Typography variant="h6" component="h2">
        Lesson Planner
      </Typography>
      <FormControl size="small" fullWidth sx={accentFieldSx(teacherText)}>
        <InputLabel id={gradeId}>Grade level to view</InputLabel>
        <Select
          labelId={gradeId}
          label="Grade level to view"
          value={props.gradeFilter === null ? 'all' : String(props.gradeFilter)}
          onChange={(event) =>
            props.onGrade(event.target.value === 'all' ? null : Number(event.target.value))
          }
        >
          <MenuItem value="all">All Grades</MenuItem>
          {GRADES.map((grade) => (
            <MenuItem key={grade} value={String(grade)}>
              Grade {grade}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControl size="small" fullWidth sx={accentFieldSx(teacherText)}>
        <InputLabel id={courseId}>Course plan / Textbook</InputLabel>
        <Select
          labelId={courseId}
          label="Course plan / Textbook"
          value={props.selectedSubject}
          onChange={(event) => props.onSubject(event.target.value)}
        >
          {courseOptions.map((course) => (
            <MenuItem key={course.id} value={course.id}>
              {course.title}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Box component="section" aria-labelledby={rosterId}>
        <Typography id={rosterId} component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          Cohort Roster
        </Typography>
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            // Room for the focus ring inside a list that scrolls on a phone.
            p: 0.5,
            mx: -0.5,
            display: 'grid',
            gap: 1,
            maxHeight: { xs: '40dvh', md: 'none' },
            overflowY: { xs: 'auto', md: 'visible' },
          }}
        >
          <RosterCard
            name="General / All Students"
            avatar={<Groups aria-hidden fontSize="small" />}
            chosen={props.selectedStudent === null}
            onChoose={() => props.onStudent(null)}
          />
          {students.map((name, index) => (
            <RosterCard
              key={`${index}:${name}`}
              name={name}
              avatar={name.charAt(0).toUpperCase()}
              chosen={props.selectedStudent === name}
              onChoose={() => props.onStudent(name)}
            />
          ))}
        </Box>
        {students.length === 0 && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            No students found.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function RosterCard(props: {
  name: string;
  avatar: ReactNode;
  chosen: boolean;
  onChoose: () => void;
}) {
  const { name, avatar, chosen, onChoose } = props;
  return (
    <li>
      <ButtonBase
        aria-pressed={chosen}
        onClick={onChoose}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.25,
          px: 1.25,
          py: 1,
          borderRadius: '12px',
          textAlign: 'left',
          fontFamily: 'inherit',
          border: '1.5px solid',
          borderColor: chosen ? teacher : 'divider',
          backgroundColor: chosen ? alpha(teacher, 0.14) : 'background.default',
        }}
      >
        <Avatar
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            fontSize: '0.9375rem',
            fontWeight: 700,
            bgcolor: chosen ? teacher : alpha(teacher, 0.25),
            color: chosen ? AppColors.onAccent : teacherText,
          }}
        >
          {avatar}
        </Avatar>
        <Typography
          component="span"
          sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem', overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
        {chosen && <CheckCircle aria-hidden sx={{ color: teacherText, fontSize: 20 }} />}
      </ButtonBase>
    </li>
  );
}

function PlannerHeader({ student }: { student: string | null }) {
  const progress = useAppState((s) => s.teacherStudentProgress);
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

interface BuilderProps {
  previewMode: boolean;
  onPreviewMode: (preview: boolean) => void;
  lessonDetails: string;
  onLessonDetails: (text: string) => void;
  dueDate: Dayjs | null;
  onDueDate: (date: Dayjs) => void;
  rubricCriteria: readonly string[];
  onRemove: (index: number) => void;
  newCriterion: string;
  onNewCriterion: (text: string) => void;
  onAdd: () => void;
  student: string | null;
  onDeploy: () => void;
}

function Builder(props: BuilderProps) {
  const [picking, setPicking] = useState(false);
  const rubricId = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="Lesson plan view"
        value={props.previewMode ? 'preview' : 'edit'}
        onChange={(_event, value: string | null) => {
          if (value !== null) props.onPreviewMode(value === 'preview');
        }}
        sx={{
          alignSelf: 'flex-start',
          '& .MuiToggleButton-root': { px: 2, color: AppColors.secondaryText },
          '& .MuiToggleButton-root.Mui-selected': {
            color: AppColors.onAccent,
            backgroundColor: teacher,
            fontWeight: 700,
            '&:hover': { backgroundColor: teacher },
          },
        }}
      >
        <ToggleButton value="edit">Edit</ToggleButton>
        <ToggleButton value="preview">Preview</ToggleButton>
      </ToggleButtonGroup>
      {props.previewMode ? (
        <MarkdownPreview text={props.lessonDetails} />
      ) : (
        <TextField
          label="Lesson Plan Details & Rubric Instructions"
          multiline
          minRows={10}
          maxRows={20}
          value={props.lessonDetails}
          onChange={(event) => props.onLessonDetails(event.target.value)}
          sx={accentFieldSx(teacherText)}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Event aria-hidden sx={{ color: teacherText }} />
        <Typography sx={{ flex: 1, fontSize: '0.9375rem' }}>
          {props.dueDate === null ? 'Set Due Date' : `Due: ${props.dueDate.format('YYYY-MM-DD')}`}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          onClick={() => setPicking(true)}
          sx={{ color: teacherText, borderColor: alpha(teacher, 0.6) }}
        >
          Pick
        </Button>
      </Box>
      <DueDateDialog
        open={picking}
        onClose={() => setPicking(false)}
        onPick={(date) => {
          setPicking(false);
          props.onDueDate(date);
        }}
      />
      <Box component="section" aria-labelledby={rubricId}>
        <Typography id={rubricId} component="h4" sx={{ fontWeight: 700, mb: 1 }}>
          Rubric Checklist
        </Typography>
        <Box component="ul" aria-labelledby={rubricId} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {props.rubricCriteria.map((criterion, index) => (
            <Box
              component="li"
              key={index}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                pl: 1.5,
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              <CheckCircle aria-hidden sx={{ color: green[500], fontSize: 18 }} />
              <Typography
                sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem', overflowWrap: 'anywhere' }}
              >
                {criterion}
              </Typography>
              <IconButton
                aria-label={`Remove criterion ${index + 1}: ${criterion}`}
                onClick={() => props.onRemove(index)}
                sx={{ color: AppColors.secondaryText }}
              >
                <Delete fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <TextField
            size="small"
            fullWidth
            placeholder="Add custom criteria..."
            value={props.newCriterion}
            onChange={(event) => props.onNewCriterion(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') props.onAdd();
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Add custom criteria...' } }}
            sx={accentFieldSx(teacherText)}
          />
          <IconButton aria-label="Add criterion" onClick={props.onAdd} sx={{ color: teacherText }}>
            <AddCircle />
          </IconButton>
        </Box>
      </Box>
      <Button
        variant="contained"
        disableElevation
        startIcon={<RocketLaunch />}
        onClick={props.onDeploy}
        sx={{ backgroundColor: teacher, color: AppColors.onAccent, fontWeight: 700 }}
      >
        {props.student === null ? 'Deploy General Lesson Plan' : 'Deploy Lesson Plan & Task'}
      </Button>
    </Box>
  );
}

/** Rubric tick boxes in a plan are marks to read, not controls; they are named for a reader. */
const markdownComponents: Components = {
  a: ({ node: _node, href, children, ...rest }) =>
    href ? (
      <a {...rest} href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  input: ({ node: _node, ...rest }) => (
    <input {...rest} aria-label={rest.checked ? 'Done' : 'To do'} />
  ),
};

const markdownSx = (theme: Theme) => ({
  color: theme.palette.text.primary,
  fontSize: '0.9375rem',
  lineHeight: 1.55,
  overflowWrap: 'anywhere' as const,
  '& h1, & h2, & h3, & h4': { color: AppColors.heading, lineHeight: 1.3, margin: '0.9em 0 0.4em' },
  '& h1': { fontSize: '1.375rem' },
  '& h2': { fontSize: '1.2rem' },
  '& h3': { fontSize: '1.05rem', color: teacherText },
  '& h4': { fontSize: '1rem' },
  '& > :first-of-type': { marginTop: 0 },
  '& p, & ul, & ol': { margin: '0.4em 0' },
  '& ul, & ol': { paddingLeft: '1.4em' },
  '& li.task-list-item': { listStyle: 'none', marginLeft: '-1.3em' },
  '& input[type="checkbox"]': { accentColor: teacher, marginRight: '0.5em' },
  '& a': { color: teacherText },
  '& code': {
    fontSize: '0.875em',
    padding: '0 4px',
    borderRadius: '4px',
    backgroundColor: alpha(AppColors.onSurface, 0.08),
  },
  '& table': { borderCollapse: 'collapse' },
  '& th, & td': { border: `1px solid ${theme.palette.divider}`, padding: '4px 8px' },
});

function MarkdownPreview({ text }: { text: string }) {
  return (
    <Box
      role="region"
      aria-label="Lesson plan preview"
      tabIndex={0}
      sx={(theme) => ({
        minHeight: 200,
        maxHeight: 400,
        overflowY: 'auto',
        p: 2,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        backgroundColor: 'background.default',
        ...markdownSx(theme),
      })}
    >
      {text.trim() === '' ? (
        <Typography variant="body2">
          No lesson plan generated yet. Select a concept node on the right to auto-populate.
        </Typography>
      ) : (
        <Markdown
          remarkPlugins={[remarkGfm]}
          urlTransform={webOnly}
          components={markdownComponents}
          skipHtml
        >
          {text}
        </Markdown>
      )}
    </Box>
  );
}

function DueDateDialog(props: {
  open: boolean;
  onClose: () => void;
  onPick: (date: Dayjs) => void;
}) {
  // Today is read when the picker opens, so a planner left open overnight still starts today.
  const today = props.open ? dayjs().startOf('day') : null;
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-label': 'Pick a due date' } }}
    >
      {today && (
        <StaticDatePicker
          defaultValue={today}
          minDate={today}
          maxDate={today.add(DUE_DATE_HORIZON_DAYS, 'day')}
          onAccept={(value) => {
            if (value) props.onPick(value);
            else props.onClose();
          }}
          onClose={props.onClose}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      )}
    </Dialog>
  );
}

interface GraphPanelProps {
  subject: string;
  gradeFilter: number | null;
  onShowAll: () => void;
  loading: boolean;
  student: string | null;
  onRefresh: () => void;
  onGenerate: (node: GraphNode) => void;
  onTarget: (node: GraphNode) => void;
  onSkip: (node: GraphNode, student: string) => void;
}

function GraphPanel(props: GraphPanelProps) {
  const nodes = useAppState((s) => s.teacherStudentGraph);
  const courseTitle = courseOptions.find((c) => c.id === props.subject)?.title ?? props.subject;
  const shown = useMemo(
    () =>
      props.gradeFilter === null ? nodes : nodes.filter((n) => n.gradeLevel === props.gradeFilter),
    [nodes, props.gradeFilter],
  );
  let body: ReactNode;
  if (props.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, py: 6 }}>
        <CircularProgress aria-label="Loading concept graph" sx={{ color: teacherText }} />
      </Box>
    );
  } else if (nodes.length === 0) {
    body = (
      <Typography variant="body2" sx={{ py: 2 }}>
        No nodes found for this topic. Make sure the topic is active.
      </Typography>
    );
  } else if (shown.length === 0) {
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 5, textAlign: 'center' }}>
        <FilterAltOff aria-hidden sx={{ fontSize: 48, color: AppColors.secondaryText }} />
        <Typography variant="body2">No concepts match Grade {props.gradeFilter}.</Typography>
        <Button onClick={props.onShowAll} sx={{ color: teacherText }}>
          Show All Grades
        </Button>
      </Box>
    );
  } else {
    body = (
      <ConceptList
        nodes={shown}
        student={props.student}
        onGenerate={props.onGenerate}
        onTarget={props.onTarget}
        onSkip={props.onSkip}
      />
    );
  }
  return (
    <Panel
      title="Curriculum Concept Graph"
      action={
        <Tooltip title="Refresh Graph Data">
          <IconButton
            aria-label="Refresh Graph Data"
            onClick={props.onRefresh}
            sx={{ color: teacherText }}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography variant="body2" sx={{ mt: -0.5, mb: 1.5 }}>
        {props.gradeFilter === null
          ? `Showing all concepts in ${courseTitle}`
          : `Showing Grade ${props.gradeFilter} concepts in ${courseTitle}`}
      </Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          height: { xs: '70dvh', lg: 'auto' },
          maxHeight: { xs: 640, lg: 'none' },
        }}
      >
        {body}
      </Box>
    </Panel>
  );
}

interface ConceptListProps {
  nodes: readonly GraphNode[];
  student: string | null;
  onGenerate: (node: GraphNode) => void;
  onTarget: (node: GraphNode) => void;
  onSkip: (node: GraphNode, student: string) => void;
}

/** A course can hold hundreds of concepts: only the cards in view are drawn. */
function ConceptList({ nodes, student, onGenerate, onTarget, onSkip }: ConceptListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is used as is
  const virtualizer = useVirtualizer({
    count: nodes.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => 128,
    overscan: 4,
    gap: 10,
    paddingEnd: 8,
    getItemKey: (index) => `${index}:${nodes[index]?.id}`,
  });
  return (
    <Box
      ref={listRef}
      // Focusable, so the keyboard can scroll to the cards that are not drawn yet.
      tabIndex={0}
      role="list"
      aria-label="Curriculum concepts"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        mx: -1,
        px: 1,
        '&:focus-visible, &.Mui-focusVisible': { outlineOffset: -2 },
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const node = nodes[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              role="listitem"
              aria-setsize={nodes.length}
              aria-posinset={item.index + 1}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ConceptCard
                node={node}
                student={student}
                onGenerate={onGenerate}
                onTarget={onTarget}
                onSkip={onSkip}
              />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

const statusChip = (status: string) => {
  if (status === 'completed') return { label: 'Completed', color: green[400] };
  if (status === 'current') return { label: 'Current Focus', color: teacherText };
  return { label: 'Available', color: AppColors.secondary };
};

interface ConceptCardProps {
  node: GraphNode;
  student: string | null;
  onGenerate: (node: GraphNode) => void;
  onTarget: (node: GraphNode) => void;
  onSkip: (node: GraphNode, student: string) => void;
}

const ConceptCard = memo(function ConceptCard({
  node,
  student,
  onGenerate,
  onTarget,
  onSkip,
}: ConceptCardProps) {
  const current = node.status === 'current';
  const chip = statusChip(node.status);
  const title = nodeTitle(node);
  let action: ReactNode;
  if (student === null) {
    action = (
      <Button
        size="small"
        variant="outlined"
        onClick={() => onTarget(node)}
        aria-label={`Target Concept ${node.label}`}
        sx={{ color: teacherText, borderColor: alpha(teacher, 0.6), flexShrink: 0 }}
      >
        Target Concept
      </Button>
    );
  } else if (current) {
    action = (
      <Typography
        sx={{ fontSize: '0.8125rem', fontWeight: 700, color: teacherText, flexShrink: 0, px: 1 }}
      >
        Active Target
      </Typography>
    );
  } else {
    action = (
      <Button
        size="small"
        variant="outlined"
        onClick={() => onSkip(node, student)}
        aria-label={`Skip student here: ${node.label}`}
        sx={{ color: AppColors.heading, borderColor: 'divider', flexShrink: 0 }}
      >
        Skip student here
      </Button>
    );
  }
  return (
    <Box
      data-status={node.status}
      aria-current={current ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: { xs: 'wrap', sm: 'nowrap' },
        p: 1.5,
        borderRadius: '12px',
        border: current ? `2px solid ${teacher}` : '1px solid',
        borderColor: current ? teacher : 'divider',
        backgroundColor: current ? alpha(teacher, 0.12) : 'background.default',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Chip
          size="small"
          label={chip.label}
          sx={{
            mb: 0.75,
            height: 22,
            fontSize: '0.6875rem',
            fontWeight: 700,
            color: chip.color,
            backgroundColor: alpha(chip.color, 0.14),
            border: `1px solid ${alpha(chip.color, 0.45)}`,
          }}
        />
        <ButtonBase
          onClick={() => onGenerate(node)}
          sx={{
            display: 'block',
            textAlign: 'left',
            fontFamily: 'inherit',
            fontSize: '0.9375rem',
            fontWeight: current ? 800 : 600,
            color: AppColors.heading,
            lineHeight: 1.35,
            borderRadius: '4px',
            overflowWrap: 'anywhere',
            '&:hover': { textDecoration: 'underline' },
          }}
        >
          {title}
        </ButtonBase>
        {hasDescription(node) && (
          <Typography sx={{ fontSize: '0.75rem', color: dimText, mt: 0.25 }}>
            Standard Code: {node.label}
          </Typography>
        )}
        <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText, mt: 0.25 }}>
          Grade Level: {node.gradeLevel} | Mastery: {node.masteryLevel}%
        </Typography>
      </Box>
      {action}
    </Box>
  );
});

/** Blocks the planner while the AI agent writes; it cannot be dismissed. */
function ThinkingDialog({ message }: { message: string }) {
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const textId = useId();
  useEffect(() => {
    const timer = setInterval(() => setElapsedSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Dialog open aria-labelledby={textId}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 3, px: 3 }}>
        <CircularProgress aria-label="Working" sx={{ color: teacherText, flexShrink: 0 }} />
        <Typography id={textId} sx={{ whiteSpace: 'pre-line', fontSize: '0.9375rem' }}>
          {thinkingText(message, elapsedSeconds)}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

function SkipDialog(props: {
  /** Kept after the dialog closes, so its text does not vanish during the fade. */
  request: SkipRequest | null;
  open: boolean;
  onCancel: () => void;
  onConfirm: (request: SkipRequest) => void;
}) {
  const shown = props.request;
  const titleId = useId();
  return (
    <Dialog open={props.open} onClose={props.onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber aria-hidden sx={{ color: AppColors.error }} />
        Override Active Focus
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', color: AppColors.heading }}>
          {shown &&
            `Are you sure you want to skip the active student tutoring session for ${shown.student} to "${shown.node.label}"?\n\nThis will update their active concept map node to this position immediately.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={props.onCancel} sx={{ color: AppColors.secondaryText }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => shown && props.onConfirm(shown)}
          sx={{ backgroundColor: AppColors.error, color: AppColors.onAccent }}
        >
          Confirm Override
        </Button>
      </DialogActions>
    </Dialog>
  );
}
