/*
 * Turns the raw weekly plan in the app state into one of two layouts, chosen by the form it is
 * given. The record passes through readWeeklyPlan together with the form, because the fallbacks
 * for missing fields depend on it, and the parts below draw the view that comes back without
 * reading the state themselves. The student layout goes from plan to day to item, with collapsible
 * days that share one roving focus; the adult layout writes days and items out in a single
 * component. The accent colour is picked once at the top and handed down.
 */
import { useMemo } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import {
  readWeeklyPlan,
  type PlanDay,
  type PlanItem,
  type Priority,
  type WeeklyPlanView,
} from '../models/learner_records';
import { useAppState } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { useRovingFocus, type RovingItemProps } from './roving_focus';
import {
  dimText,
  learnerAccent,
  sectionCardSx,
  signalColors,
  type LearnerForm,
} from './learner_styles';

/**
 * Typed as a Record over Priority, so a new priority without a colour fails to compile. Values
 * other than high and medium have become other by the time they are looked up here: low and HIGH
 * both get the info colour.
 */
const priorityColor: Record<Priority, string> = {
  high: signalColors.danger,
  medium: signalColors.warning,
  other: signalColors.info,
};

/**
 * The seven-day study plan. The student form waits with a spinner and opens each day on demand;
 * the adult form stays hidden until the plan has loaded and lists every day in full.
 */
export function WeeklyPlanCard({ form }: { form: LearnerForm }) {
  // This is the record as stored, empty until it has loaded. A loaded plan without days still
  // counts as loaded and draws the heading alone.
  const plan = useAppState((s) => s.weeklyPlan);
  const accent = learnerAccent[form];
  if (form === 'adult') {
    return plan ? <AdultPlan plan={readWeeklyPlan(plan, 'adult')} accent={accent} /> : null;
  }
  // The section and its label stay in place while the spinner gives way to the plan, so the region
  // keeps its name for assistive technology throughout.
  return (
    <Box component="section" aria-label="Weekly Study Planner" sx={[sectionCardSx, { p: 2 }]}>
      {plan ? (
        <StudentPlan plan={readWeeklyPlan(plan, 'student')} accent={accent} />
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading weekly plan" sx={{ color: accent }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the heading, the scope and one accordion per day. Days are keyed by position, so when
 * another plan arrives while the card is shown, the day at an open position stays open with the
 * new content.
 */
function StudentPlan({ plan, accent }: { plan: WeeklyPlanView; accent: string }) {
  // The seven days are one Tab stop; the arrow keys go from day to day.
  const keys = useMemo(() => plan.days.map((_, index) => String(index)), [plan.days]);
  // The focus keys are the day positions as strings, "0" for the first day. The itemProps call
  // below must pass the same strings, or a day would ask for a key that is not in the list.
  const roving = useRovingFocus(keys);
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5 }}>
        <CalendarMonth sx={{ color: accent }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, flexGrow: 1, color: AppColors.heading }}>
          Weekly Study Planner
        </Typography>
        <Typography sx={{ ml: 'auto', fontSize: '0.75rem', color: AppColors.secondaryText }}>
          Scope: {plan.scope}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {plan.days.map((day, index) => (
        <StudentDay
          key={index}
          day={day}
          accent={accent}
          roving={roving.itemProps(String(index))}
        />
      ))}
    </>
  );
}

/**
 * One collapsible day. The accordion keeps its own open state, so opening a day does not close
 * another.
 */
function StudentDay({
  day,
  accent,
  roving,
}: {
  day: PlanDay;
  /**
   * Also goes through alpha for the badge's fill and border, so it has to be a colour format that
   * MUI can parse, not a CSS variable.
   */
  accent: string;
  /**
   * Spread on the summary because that is the button which takes the focus; the accordion around
   * it is not focusable.
   */
  roving: RovingItemProps;
}) {
  // With unmountOnExit the items of a closed day are absent from the document instead of merely
  // hidden. The badge has a fixed width so that the focus texts line up from day to day, and
  // minWidth 0 on the flexible parts lets a long focus wrap instead of pushing the minutes out of
  // the row.
  return (
    <Accordion
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        {...roving}
        expandIcon={<ExpandMore sx={{ color: AppColors.secondaryText }} />}
        sx={{
          px: 1,
          '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 1.5, minWidth: 0 },
        }}
      >
        <Box
          sx={{
            width: 85,
            flexShrink: 0,
            py: 0.5,
            textAlign: 'center',
            borderRadius: '8px',
            backgroundColor: alpha(accent, 0.1),
            border: `1px solid ${alpha(accent, 0.2)}`,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: accent, fontSize: '0.8125rem' }}>
            {day.weekday}
          </Typography>
        </Box>
        <Typography
          sx={{ flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere', color: AppColors.onSurface }}
        >
          {day.focus}
        </Typography>
        <Typography
          sx={{ flexShrink: 0, fontSize: '0.75rem', color: AppColors.secondaryText, pr: 0.5 }}
        >
          {day.minutes} mins
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0, px: 1 }}>
        {day.items.map((item, index) => (
          <StudentItem key={index} item={item} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * One item of an opened day: a priority dot, the title with its detail, and the kind in a small
 * frame. The item's own minutes are not shown in this form.
 */
function StudentItem({ item }: { item: PlanItem }) {
  // The dot is hidden from assistive technology, and the priority is not put into words elsewhere
  // in the row. Its data-priority attribute holds the priority as read, not as sent. An empty
  // detail draws no element, so it leaves no blank line under the title.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}>
      <Box
        aria-hidden
        data-priority={item.priority}
        sx={{
          width: 8,
          height: 8,
          mt: 0.875,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: priorityColor[item.priority],
        }}
      />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', color: AppColors.heading }}>
          {item.title}
        </Typography>
        {item.detail !== '' && (
          <Typography sx={{ fontSize: '0.8125rem', color: AppColors.secondaryText }}>
            {item.detail}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          px: 0.75,
          py: 0.25,
          borderRadius: '6px',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <Typography sx={{ fontSize: '0.625rem', fontWeight: 600, color: AppColors.secondaryText }}>
          {item.kind}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws the days as plain boxes with no controls, so it needs neither the roving focus nor any
 * open state. The plan's scope is not shown here.
 */
function AdultPlan({ plan, accent }: { plan: WeeklyPlanView; accent: string }) {
  // An item becomes one line of text, such as "• Equivalent fractions (20m) - Ten problems". The
  // punctuation is fixed, so an empty title or detail leaves its place blank and the dash stays.
  // The minutes beside the day's heading come from the day itself and are not added up from its
  // items.
  return (
    <Box component="section" aria-label="Personalized Study Plan" sx={[sectionCardSx, { p: 2 }]}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <HistoryEdu sx={{ color: accent }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, color: AppColors.heading }}>
          Personalized Study Plan
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {plan.days.map((day, index) => (
          <Box
            key={index}
            sx={{
              p: 1.5,
              borderRadius: '10px',
              backgroundColor: alpha(AppColors.onSurface, 0.03),
              border: 1,
              borderColor: 'divider',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography sx={{ fontWeight: 700, flexGrow: 1, color: AppColors.heading }}>
                {day.weekday}: {day.focus}
              </Typography>
              <Typography sx={{ flexShrink: 0, fontSize: '0.8125rem', color: dimText }}>
                {day.minutes} mins
              </Typography>
            </Box>
            {day.items.map((item, itemIndex) => (
              <Typography
                key={itemIndex}
                sx={{ mt: 0.5, fontSize: '0.8125rem', color: AppColors.secondaryText }}
              >
                • {item.title} ({item.minutes}m) - {item.detail}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
