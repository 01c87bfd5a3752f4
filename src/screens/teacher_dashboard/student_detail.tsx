/*
 * Draws the detail of one student from a view that was already read into display values, so the
 * parts here hold no state and make no requests of their own. The view feeds the heading, the
 * impersonation topic, the mastery bars and the weekly plan. The records and assignments get only
 * the student's name instead, as they are not part of that view. The impersonation callback is
 * passed through untouched to the box that has the button.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { StudentProgressView } from '../../models/teacher_progress';
import { AppColors } from '../../theme/app_theme';
import { dimText } from '../../widgets/learner_styles';
import { AssignmentRows } from './assignment_rows';
import { ImpersonationBox } from './impersonation_box';
import { SubHeading, teacher } from './panel';
import { StudentRecords } from './student_records';

/**
 * The student is the roster's username, which serves as the key for further data; the name to read
 * is view.displayName. For the username "ada" the avatar shows "A" while the heading may read "Ada
 * Lovelace".
 */
interface DetailProps {
  student: string;
  view: StudentProgressView;
  onImpersonate(topic: string): void;
}

/**
 * One student on the desk: who they are, the way to join them, their mastery and plan, their
 * goals and shared reflections.
 */
export function StudentDetail({ student: name, view, onImpersonate }: DetailProps) {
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
      <ImpersonationBox topic={view.impersonationTopic} onImpersonate={onImpersonate} />
      <MasteryRows view={view} />
      <PlanRows view={view} />
      <StudentRecords student={name} />
      <AssignmentRows student={name} />
    </Box>
  );
}

/**
 * The label shows the score as it stands, but the bar needs a value from 0 to 100, so it is
 * clamped: a score of 120 would read "120%" beside a full bar, and -5 would read "-5%" beside an
 * empty one. Rows are keyed by position, which stays unique even if two topics share a name and
 * does no harm as the rows keep no state.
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
 * The message depends on planDays being null. An empty array would pass that check and draw a list
 * without rows, so whatever builds the view has to give null for a plan that has no days.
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
