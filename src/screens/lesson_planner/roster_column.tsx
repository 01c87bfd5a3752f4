/*
 * Lets a teacher choose a grade, a course, and either one student or everybody. These three
 * choices belong to the owner: each goes out through a callback and comes back as a prop. The
 * roster, its status and the functions that search and extend it come from the app state and are
 * handed to `PagedSearchList`. `RosterCard` draws both the fixed entry for all students and the
 * student rows, so a choice looks the same in either place.
 */
import { useId, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Groups from '@mui/icons-material/Groups';
import { useAppState } from '../../providers/app_state';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { accentFieldSx } from '../../widgets/learner_styles';
import { PagedSearchList } from '../../widgets/paged_search_list';
import { teacher, teacherText } from './planner_panel';
import { courseOptions } from './planner_text';

/**
 * Grades 1 to 12: index 0 gives 1 and index 11 gives 12.
 */
const GRADES = Array.from({ length: 12 }, (_, i) => i + 1);

interface RosterColumnProps {
  /**
   * Null stands for all grades. The select works with strings, so null becomes `'all'` and 7
   * becomes `'7'`, and `onChange` turns them back before calling `onGrade`. The roster below is
   * not narrowed by this value here.
   */
  gradeFilter: number | null;
  onGrade: (grade: number | null) => void;
  /**
   * The id of an entry in `courseOptions`, not its title: `ELA` and `ela_k12` carry the same
   * title, and only the id tells them apart.
   */
  selectedSubject: string;
  onSubject: (subject: string) => void;
  /**
   * The chosen username, or null for the "General / All Students" card. If a search leaves that
   * student out of the roster, no card is marked, yet the choice stands because the owner holds
   * it.
   */
  selectedStudent: string | null;
  onStudent: (student: string | null) => void;
}

/** The planner's left column: the grade shown, the course, and the student (or all) planned for. */
export function RosterColumn(props: RosterColumnProps) {
  const theme = useTheme();
  // Its length also sets the list's height: 60 pixels an entry plus 48, capped at half the
  // viewport height. Three entries give 228 pixels, and an empty roster still leaves 48.
  const roster = useAppState((s) => s.teacherRoster);
  const status = useAppState((s) => s.teacherRosterStatus);
  // Passed on unwrapped, like `more` below, so the list decides when to call them and with which
  // arguments.
  const search = useAppState((s) => s.loadTeacherRoster);
  const more = useAppState((s) => s.loadMoreTeacherRoster);
  // Ties the select to its `InputLabel`: `id` and `labelId` must match for the field to have an
  // accessible name. `courseId` does the same for the course.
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
      <Box
        component="section"
        aria-labelledby={rosterId}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0 }}
      >
        <Typography id={rosterId} component="h3" sx={{ fontWeight: 700 }}>
          Cohort Roster
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0.5, mx: -0.5 }}>
          <li>
            <RosterCard
              name="General / All Students"
              avatar={<Groups aria-hidden fontSize="small" />}
              chosen={props.selectedStudent === null}
              onChoose={() => props.onStudent(null)}
            />
          </li>
        </Box>
        <PagedSearchList
          items={roster}
          status={status}
          onSearch={search}
          onMore={more}
          itemKey={(entry) => entry.username}
          label="Students"
          searchLabel="Search students"
          noun="students"
          emptyText="No students found."
          estimateSize={52}
          listSx={{ height: `min(${roster.length * 60 + 48}px, 50dvh)`, flex: 'none' }}
          renderItem={(entry) => (
            <RosterCard
              name={entry.username}
              avatar={entry.username.charAt(0).toUpperCase()}
              chosen={props.selectedStudent === entry.username}
              onChoose={() => props.onStudent(entry.username)}
            />
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * A button that reports its state through `aria-pressed`. Pressing a chosen card calls `onChoose`
 * again with the same choice and does not clear it; going back to all students takes the general
 * card.
 */
function RosterCard(props: {
  name: string;
  /**
   * An icon for the general card, or the username's first letter in upper case for a student. It
   * is hidden from screen readers, so the card is read by its name alone.
   */
  avatar: ReactNode;
  /**
   * Changes the border, the fill and the avatar, and adds a check mark, so the choice does not
   * show by colour alone.
   */
  chosen: boolean;
  onChoose: () => void;
}) {
  const { name, avatar, chosen, onChoose } = props;
  return (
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
  );
}
