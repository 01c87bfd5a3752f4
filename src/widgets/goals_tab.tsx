import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type SyntheticEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { readGoalCard, type GoalCard } from '../models/learner_records';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { useStillShown } from './use_still_shown';
import { intOr, type JsonObject } from '../utils/json';
import { AddGoalDialog, GOAL_NOT_ADDED } from './add_goal_dialog';
import { LoadMoreButton, useLoadMore } from './load_more';
import { VirtualList, type VirtualListHandle } from './virtual_list';
import { fadedText, learnerAccent, recordCardSx, type LearnerForm } from './learner_styles';

export { GOAL_NOT_ADDED } from './add_goal_dialog';

/** Fine enough that a drag lands between whole percents, as the pointer lies. */
const DRAG_STEP = 0.01;

/**
 * How long the keys must rest before a run of key presses is sent, as one update with the last
 * value; leaving the slider sends it at once.
 */
export const KEY_SETTLE_MS = 400;

/**
 * The whole percent a slider change stands for. A drag is cut toward zero; a key press moves at
 * least one whole percent, since the slider's own key step is only a fraction of one.
 */
function progressFromSlider(value: number, current: number, byKey: boolean): number {
  if (!byKey || Number.isInteger(value)) return Math.trunc(value);
  const moved = value > current ? Math.floor(current) + 1 : Math.ceil(current) - 1;
  return Math.min(100, Math.max(0, moved));
}

/** A goal card's height before it is measured: title, description, slider and one line. */
const GOAL_CARD_ESTIMATE = 130;

/** A goal's row is known by its id, so that its slider keeps its draft when pages load. */
const goalKey = (goal: JsonObject, index: number) => {
  const id = intOr(goal, 'id', null);
  return id === null ? `index-${index}` : `goal-${id}`;
};

/** "Goals & Milestones": the learner's goals with their progress sliders and the add-goal dialog. */
export function GoalsTab({ form }: { form: LearnerForm }) {
  const goals = useAppState((s) => s.goals);
  const store = useAppStore();
  const showNotice = useNotice();
  const accent = learnerAccent[form];
  const [dialogOpen, setDialogOpen] = useState(false);
  const stillShown = useStillShown();
  const total = useAppState((s) => s.goalsTotal) ?? goals.length;
  const hasMore = useAppState((s) => s.goalPages.nextCursor !== null);
  const listRef = useRef<VirtualListHandle>(null);
  const loadMore = () => store.getState().loadMoreGoals();
  const more = useLoadMore(loadMore, goals.length, (firstNew) =>
    listRef.current?.focusRow(firstNew, 'input[type="range"]'),
  );

  /** Adds the goal; the dialog stays open with what was typed until the service has it. */
  async function addGoal(goal: JsonObject): Promise<boolean> {
    const added = await store.getState().addGoal(goal);
    if (!stillShown()) return added;
    if (added) {
      setDialogOpen(false);
      showNotice({ message: 'Goal added successfully!', color: accent });
    } else {
      showNotice({ message: GOAL_NOT_ADDED, color: AppColors.error });
    }
    return added;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography component="h3" sx={{ flexGrow: 1, fontWeight: 600, color: AppColors.heading }}>
          Active Learning Goals ({total})
        </Typography>
        <Button
          size="small"
          variant="contained"
          startIcon={<Add />}
          onClick={() => setDialogOpen(true)}
          sx={{
            backgroundColor: accent,
            color: AppColors.onAccent,
            '&:hover': { backgroundColor: accent },
          }}
        >
          Add Goal
        </Button>
      </Box>
      {goals.length === 0 ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', textAlign: 'center' }}>
          <Typography sx={{ color: AppColors.secondaryText }}>
            No goals set yet. Set a goal to track your progress!
          </Typography>
        </Box>
      ) : (
        <VirtualList
          ref={listRef}
          items={goals}
          label="Learning goals"
          itemKey={goalKey}
          estimateSize={() => GOAL_CARD_ESTIMATE}
          gap={12}
          overscan={3}
          setSize={total}
          // Each card's slider is a Tab stop of its own, and stays drawn while it has the focus.
          focusable={false}
          keepFocusedRow
          onNearEnd={() => void loadMore()}
          // On a phone the tab sits in the page at its own height: the list scrolls on its own.
          sx={{ maxHeight: { xs: '70vh', sm: 'none' } }}
          renderItem={(goal) => (
            <GoalCardView
              goal={readGoalCard(goal)}
              accent={accent}
              onProgress={(goalId, percent) =>
                store.getState().updateGoal({ goal_id: goalId, progress_percent: percent })
              }
            />
          )}
        />
      )}
      {hasMore && (
        <LoadMoreButton
          label="Load more goals"
          busy={more.busy}
          accent={accent}
          onPress={more.press}
        />
      )}
      <AddGoalDialog
        open={dialogOpen}
        accent={accent}
        onClose={() => setDialogOpen(false)}
        onSubmit={addGoal}
      />
    </Box>
  );
}

interface GoalCardViewProps {
  goal: GoalCard;
  accent: string;
  /** Sends the new progress; resolves once the goals have been reloaded, or the update failed. */
  onProgress(goalId: number | null, percent: number): Promise<unknown>;
}

function GoalCardView({ goal, accent, onProgress }: GoalCardViewProps) {
  const { moving, shown, move, commit, flush } = useProgressDraft(goal, onProgress);
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '12px',
        ...recordCardSx,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flexGrow: 1, fontWeight: 700, color: AppColors.heading }}>
          {goal.title}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: accent }}>{moving ?? goal.progress}%</Typography>
      </Box>
      {goal.description !== null && (
        <Typography sx={{ fontSize: '0.8125rem', color: AppColors.secondaryText }}>
          {goal.description}
        </Typography>
      )}
      <Slider
        min={0}
        max={100}
        step={DRAG_STEP}
        shiftStep={10}
        value={shown}
        onChange={(event, value) => {
          if (typeof value === 'number') move(value, event.type === 'keydown');
        }}
        onChangeCommitted={(event, value) => {
          if (typeof value === 'number') commit(value, isPointerEvent(event));
        }}
        onBlur={flush}
        aria-label={`Progress of ${goal.title}`}
        getAriaValueText={() => `${moving ?? goal.progress}%`}
        sx={{ color: accent, py: 1.5 }}
      />
      {goal.milestones.length > 0 && (
        <Typography sx={{ fontSize: '0.75rem', color: fadedText }}>
          Milestones: {goal.milestones.join(', ')}
        </Typography>
      )}
      {goal.successCriteria.length > 0 && (
        <Typography sx={{ fontSize: '0.75rem', color: fadedText }}>
          Success Criteria: {goal.successCriteria.join(', ')}
        </Typography>
      )}
    </Box>
  );
}

/** Whether a slider change came from a pointer (or touch) rather than the keyboard. */
function isPointerEvent(event: Event | SyntheticEvent): boolean {
  return /^(pointer|mouse|touch)/.test(event.type);
}

/**
 * The progress a learner is moving a goal's slider to, shown while they move it and until the
 * reload after the update brings the service's value. A drag is sent once, when it ends; key
 * presses are sent once they rest, or when the slider loses the focus.
 */
function useProgressDraft(goal: GoalCard, onProgress: GoalCardViewProps['onProgress']) {
  const [moving, setMoving] = useState<number | null>(null);
  const keyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keyValue = useRef<number | null>(null);
  // Only the answer to the latest update lets go of the shown value.
  const sends = useRef(0);
  const stillShown = useStillShown();
  // A send that waited for the keys to rest uses the goal and operation of the latest draw.
  const latest = useRef({ goal, onProgress });
  useLayoutEffect(() => {
    latest.current = { goal, onProgress };
  });

  const send = useCallback(
    (percent: number) => {
      clearTimeout(keyTimer.current);
      keyValue.current = null;
      const sent = ++sends.current;
      const { goal: current, onProgress: update } = latest.current;
      void update(current.id, percent).finally(() => {
        const settled = sends.current === sent && keyValue.current === null;
        if (stillShown() && settled) setMoving(null);
      });
    },
    [stillShown],
  );

  const flush = useCallback(() => {
    if (keyValue.current !== null) send(keyValue.current);
  }, [send]);

  // Key presses still resting when the card goes away are sent, not lost.
  useEffect(() => () => flush(), [flush]);

  const shown = moving ?? goal.progress;

  function move(value: number, byKey: boolean) {
    setMoving(progressFromSlider(value, shown, byKey));
  }

  function commit(value: number, byPointer: boolean) {
    if (byPointer) {
      send(Math.trunc(value));
      return;
    }
    // The slider commits every key press; a run of them waits for the keys to rest.
    const percent = progressFromSlider(value, shown, true);
    if (keyValue.current === null && percent === shown) return;
    keyValue.current = percent;
    clearTimeout(keyTimer.current);
    keyTimer.current = setTimeout(() => send(percent), KEY_SETTLE_MS);
  }

  return { moving, shown, move, commit, flush };
}
