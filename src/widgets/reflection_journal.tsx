import { memo, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { linkableGoals, readReflectionCard } from '../models/learner_records';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { intOr, type JsonObject } from '../utils/json';
import { LoadMoreButton, useLoadMore } from './load_more';
import { useStillShown } from './use_still_shown';
import { VirtualList, type VirtualListHandle } from './virtual_list';
import {
  accentFieldSx,
  dimText,
  learnerAccent,
  recordCardSx,
  type LearnerForm,
} from './learner_styles';

const moods = [
  { label: 'Happy 😊', value: 'Happy' },
  { label: 'Fuzzy 😐', value: 'Neutral' },
  { label: 'Struggling 😞', value: 'Struggling' },
];

const audiences = [
  { label: 'Private', value: 'private' },
  { label: 'Teacher Only', value: 'teacher' },
  { label: 'Guardian Only', value: 'guardian' },
  { label: 'Everyone', value: 'shared' },
];

/** The select value of "No linked goal". */
const NO_GOAL = '';

/** "Reflection Journal": the entry form of the form's kind beside the entries written so far. */

/** The entry field's name: what the text is, where the hint only prompts for it. */
export const REFLECTION_ENTRY_NAME = 'Reflection entry';
export function ReflectionJournal({ form }: { form: LearnerForm }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: { xs: 'column', sm: 'row' },
        gap: 2,
        height: { sm: '100%' },
        minHeight: 0,
      }}
    >
      <Box sx={{ flex: 4, minWidth: 0, overflowY: { sm: 'auto' }, pr: { sm: 0.5 } }}>
        {form === 'student' ? <ReflectionComposer /> : <AdultReflectionComposer />}
      </Box>
      <Divider orientation="vertical" flexItem sx={{ display: { xs: 'none', sm: 'block' } }} />
      <Divider sx={{ display: { sm: 'none' } }} />
      <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, mb: 1, color: AppColors.heading }}>
          Previous Reflections
        </Typography>
        <PreviousReflections form={form} />
      </Box>
    </Box>
  );
}

/** A journal entry's row is known by its id, so that rows keep their heights as pages load. */
const entryKey = (entry: JsonObject, index: number) => {
  const id = intOr(entry, 'id', null);
  return id === null ? `index-${index}` : `entry-${id}`;
};

/**
 * The entries loaded so far, drawn as they come into view; older ones load as the list nears
 * its end, or from the button under it.
 */
function PreviousReflections({ form }: { form: LearnerForm }) {
  // Read here, not by the journal, so that a page loaded redraws the list and not the form.
  const reflections = useAppState((s) => s.reflections);
  const store = useAppStore();
  const hasMore = useAppState((s) => s.reflectionPages.nextCursor !== null);
  const listRef = useRef<VirtualListHandle>(null);
  const loadMore = () => store.getState().loadMoreReflections();
  const more = useLoadMore(loadMore, reflections.length, (firstNew) =>
    listRef.current?.reveal(firstNew),
  );
  if (reflections.length === 0) {
    return (
      <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', py: 3 }}>
        <Typography sx={{ color: AppColors.secondaryText }}>No journal entries yet.</Typography>
      </Box>
    );
  }
  return (
    <>
      <VirtualList
        ref={listRef}
        items={reflections}
        label="Previous reflections"
        itemKey={entryKey}
        // A card of one line of text, as most entries are; longer ones are measured as drawn.
        estimateSize={() => 66}
        gap={8}
        overscan={4}
        // The count is not known while older pages remain; -1 tells that it is not.
        setSize={hasMore ? -1 : undefined}
        onNearEnd={() => void loadMore()}
        // On a phone the journal sits under the form in the page: the list scrolls on its own.
        sx={{ maxHeight: { xs: '60vh', sm: 'none' } }}
        renderItem={(entry) => <ReflectionCardView entry={entry} />}
      />
      {hasMore && (
        <LoadMoreButton
          label="Load older reflections"
          busy={more.busy}
          accent={learnerAccent[form]}
          onPress={more.press}
        />
      )}
    </>
  );
}

function ReflectionCardView({ entry }: { entry: JsonObject }) {
  const card = readReflectionCard(entry);
  return (
    <Box
      sx={{
        p: 1.25,
        borderRadius: '10px',
        ...recordCardSx,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
        <Typography sx={{ flexGrow: 1, fontSize: '0.75rem', color: AppColors.secondaryText }}>
          Mood: {card.mood} • Effort: {card.effort}★
        </Typography>
        <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
          {card.date}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: '0.875rem', color: dimText, overflowWrap: 'anywhere' }}>
        {card.text}
      </Typography>
    </Box>
  );
}

/** The student dashboard's reflection entry form. */
export function ReflectionComposer() {
  return <ReflectionEntryForm accent={learnerAccent.student} />;
}

/** The adult dashboard's reflection entry form: the same form in the adult accent. */
export function AdultReflectionComposer() {
  return <ReflectionEntryForm accent={learnerAccent.adult} />;
}

interface Choice {
  label: string;
  value: string;
}

function ReflectionEntryForm({ accent }: { accent: string }) {
  const goals = useAppState((s) => s.goals);
  const store = useAppStore();
  const showNotice = useNotice();
  const [text, setText] = useState('');
  const [mood, setMood] = useState('Happy');
  const [effort, setEffort] = useState(4);
  const [confidence, setConfidence] = useState(4);
  const [visibility, setVisibility] = useState('private');
  const [linkedGoal, setLinkedGoal] = useState(NO_GOAL);
  const stillShown = useStillShown();

  const goalChoices = useMemo<Choice[]>(
    () => [
      { label: 'No linked goal', value: NO_GOAL },
      ...linkableGoals(goals).map((goal) => ({ label: goal.title, value: String(goal.id) })),
    ],
    [goals],
  );
  // A goal that is no longer active is no longer offered, and so no longer linked.
  const goalValue = goalChoices.some((c) => c.value === linkedGoal) ? linkedGoal : NO_GOAL;

  async function save() {
    const response = text.trim();
    if (response === '') return;
    const entry: JsonObject = {
      response_text: response,
      mood_label: mood.toLowerCase(),
      effort_level: effort,
      confidence_level: confidence,
      visibility,
    };
    if (goalValue !== NO_GOAL) entry.goal_id = Number(goalValue);
    const saved = await store.getState().addReflection(entry);
    if (saved && stillShown()) {
      setText('');
      showNotice({ message: 'Reflection saved!', color: accent });
    }
  }

  // The fields below the text are memoised, so typing redraws only the text field.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h3" sx={{ fontWeight: 700, color: AppColors.heading }}>
        Record New Reflection
      </Typography>
      <TextField
        multiline
        rows={2}
        placeholder="What felt clear today? What needs work?"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': REFLECTION_ENTRY_NAME } }}
        sx={accentFieldSx(accent)}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <ChoiceField label="Mood" choices={moods} value={mood} onChange={setMood} accent={accent} />
        <ChoiceField
          label="Share With"
          choices={audiences}
          value={visibility}
          onChange={setVisibility}
          accent={accent}
        />
      </Box>
      <ChoiceField
        label="Linked Goal"
        choices={goalChoices}
        value={goalValue}
        onChange={setLinkedGoal}
        accent={accent}
      />
      <StarSlider label="Effort level" value={effort} onChange={setEffort} accent={accent} />
      <StarSlider
        label="Confidence level"
        value={confidence}
        onChange={setConfidence}
        accent={accent}
      />
      <Button
        fullWidth
        variant="contained"
        onClick={() => void save()}
        sx={{
          backgroundColor: accent,
          color: AppColors.onAccent,
          '&:hover': { backgroundColor: accent },
        }}
      >
        Save Entry
      </Button>
    </Box>
  );
}

interface ChoiceFieldProps {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange(value: string): void;
  accent: string;
}

/** A labelled dropdown; an empty value is shown as its item, not as a blank field. */
const ChoiceField = memo(function ChoiceField({
  label,
  choices,
  value,
  onChange,
  accent,
}: ChoiceFieldProps) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      sx={{ flex: 1, minWidth: 0, ...accentFieldSx(accent) }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
});

interface StarSliderProps {
  label: string;
  value: number;
  onChange(value: number): void;
  accent: string;
}

/** A whole number from 1 to 5 with its caption. */
const StarSlider = memo(function StarSlider({ label, value, onChange, accent }: StarSliderProps) {
  return (
    <Box>
      <Typography sx={{ fontSize: '0.8125rem', color: AppColors.secondaryText }}>
        {label}: {value} ★
      </Typography>
      <Slider
        min={1}
        max={5}
        step={1}
        marks
        value={value}
        onChange={(_event, next) => {
          if (typeof next === 'number') onChange(next);
        }}
        aria-label={label}
        sx={{ color: accent, mx: 1, width: 'calc(100% - 16px)', py: 1 }}
      />
    </Box>
  );
});
