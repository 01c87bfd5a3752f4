/*
 * Shows a parent how each linked learner is doing, reading from the app store and changing no
 * learner data. The exported component turns the store's learner list into one card per username.
 * A card asks the store to load that learner's progress, then watches the store entry under the
 * same username, so the result reaches it through the store and not as a return value. Depending
 * on that entry the card shows a loading bar, a failure with a retry, or the progress parts,
 * several of which put a short note where there is nothing to list.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Insights from '@mui/icons-material/Insights';
import { studyTimeText } from '../../models/learner_figures';
import {
  competencyRecords,
  localDate,
  readCompetencyCard,
  readGoalCard,
  readReflectionCard,
} from '../../models/learner_records';
import { useAppState, useAppStore, type ChildProgress } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { jsonToText } from '../../utils/json';
import { sectionCardSx } from '../../widgets/learner_styles';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import {
  GoalsPart,
  RecordPart,
  RecordRows,
  SharedReflectionsPart,
} from '../../widgets/learner_record_parts';
import { MasteryHistory } from '../../widgets/progress_charts';
import { VirtualList } from '../../widgets/virtual_list';
import { accent, Note } from './card_parts';

/** One "Learning Progress" card per linked learner, read only. */
export function LearningProgressCards() {
  const learners = useAppState((s) => s.familyLearners);
  // A missing username is read as empty text, and a name that comes out empty is dropped, so that
  // learner gets no card. The name left over is the card's heading, its React key and its lookup
  // key in the store.
  const names = learners.map((learner) => jsonToText(learner.username ?? '')).filter(Boolean);
  // Keyed by name and not by position: when one learner is unlinked, the cards of the others stay
  // mounted and do not load again. This needs the names to be distinct.
  return names.map((name) => <LearningProgressCard key={name} learner={name} />);
}

function LearningProgressCard({ learner }: { learner: string }) {
  const store = useAppStore();
  // An undefined entry means no answer has been stored yet and shows the loading bar. That test
  // has to come before the one for `failed`, which reads a property of the entry.
  const progress = useAppState((s) => s.childProgress[learner]);
  // Covers the Try Again button only; the load on mount does not go through it. While busy, the
  // button is marked with aria-disabled instead of disabled, so it can keep keyboard focus, and
  // `|| undefined` leaves the attribute out when idle.
  const retrying = useOnePress();
  // Each time the workspace is shown: the learner may have studied since.
  useEffect(() => {
    void store.getState().loadChildProgress(learner);
  }, [store, learner]);

  return (
    <Box
      component="section"
      aria-label={`Learning Progress: ${learner}`}
      sx={[
        sectionCardSx,
        { p: { xs: 2, md: 2.5 }, display: 'flex', flexDirection: 'column', gap: 2 },
      ]}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: 1 }}>
        <Insights aria-hidden sx={{ color: accent, alignSelf: 'center' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.0625rem' }}>
          Learning Progress
        </Typography>
        <Typography sx={{ color: AppColors.secondaryText, fontSize: '0.875rem' }}>
          {learner}
        </Typography>
      </Box>
      {progress === undefined ? (
        <LinearProgress
          aria-label={`Loading ${learner}'s progress`}
          sx={{ '& .MuiLinearProgress-bar': { backgroundColor: accent } }}
        />
      ) : progress.failed ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
          <Note>{learner}&apos;s progress could not be loaded.</Note>
          <Button
            size="small"
            aria-disabled={retrying.busy || undefined}
            onClick={() => retrying.press(() => store.getState().loadChildProgress(learner))}
            sx={[{ color: accent }, busyButtonSx]}
          >
            Try Again
          </Button>
        </Box>
      ) : (
        <ProgressParts progress={progress} />
      )}
    </Box>
  );
}

/**
 * Rendered only once the entry exists and has not failed. Parts of it can still be absent, so
 * figures, transcript and history each have their own fallback below.
 */
function ProgressParts({ progress }: { progress: ChildProgress }) {
  // Without figures the level line is left out, and the subject and session parts show the same
  // notes as for empty lists: "No tutoring yet." and "No sessions yet."
  const { figures } = progress;
  // `map` also hands the reader the index and the whole array, here and in the two lists below. An
  // optional second parameter added to one of these readers would silently receive the index.
  const goals = progress.goals.map(readGoalCard);
  const reflections = progress.reflections.map(readReflectionCard);
  // No transcript counts as no competencies, so both cases end in the same note. Otherwise the
  // list is 46 pixels high per record, the 40 estimated for a row plus the gap of 6, up to 240:
  // five records give 230, while six would give 276 and are cut to 240 and scroll.
  const competencies = progress.transcript
    ? competencyRecords(progress.transcript).map(readCompetencyCard)
    : [];
  // One column on narrow screens and two from `md` up, with the mastery history across the full
  // width. The zero minimum in `minmax` lets a column shrink below its content, so a long label
  // wraps instead of widening the grid. A missing history is passed on as 'failed', and a session
  // whose date cannot be read says "Recent".
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
        gap: 2,
      }}
    >
      <RecordPart title="Mastery by Subject">
        {figures && (
          <Note>
            Level {figures.level} · {figures.xp} XP · {studyTimeText(figures.studySecondsThisMonth)}{' '}
            this month
          </Note>
        )}
        {!figures || figures.subjects.length === 0 ? (
          <Note>No tutoring yet.</Note>
        ) : (
          <RecordRows>
            {figures.subjects.map((subject) => (
              <Box component="li" key={subject.topic}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography sx={{ fontSize: '0.875rem', fontWeight: 600 }}>
                    {subject.title}
                  </Typography>
                  <Typography sx={{ fontSize: '0.875rem' }}>{subject.masteryScore}%</Typography>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={subject.masteryScore}
                  aria-label={`${subject.title} mastery`}
                  sx={{
                    height: 6,
                    borderRadius: 3,
                    backgroundColor: alpha(accent, 0.15),
                    '& .MuiLinearProgress-bar': { backgroundColor: accent, borderRadius: 3 },
                  }}
                />
                <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
                  {subject.masteredConcepts} of {subject.totalConcepts} concepts mastered
                </Typography>
              </Box>
            ))}
          </RecordRows>
        )}
      </RecordPart>

      <Box sx={{ gridColumn: '1 / -1', minWidth: 0 }}>
        <MasteryHistory history={progress.history ?? 'failed'} accent={accent} heading="h3" />
      </Box>

      <RecordPart title="Recent Sessions">
        {!figures || figures.recentSessions.length === 0 ? (
          <Note>No sessions yet.</Note>
        ) : (
          <RecordRows>
            {figures.recentSessions.map((session, index) => (
              <Box component="li" key={index} sx={{ fontSize: '0.875rem' }}>
                <Typography sx={{ fontSize: '0.875rem', fontWeight: 600 }}>
                  {session.title}
                </Typography>
                <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
                  {localDate(session.startedAt) ?? 'Recent'} · {session.turns}{' '}
                  {session.turns === 1 ? 'message' : 'messages'}
                </Typography>
              </Box>
            ))}
          </RecordRows>
        )}
      </RecordPart>

      <GoalsPart goals={goals} />

      <SharedReflectionsPart
        reflections={reflections}
        emptyText="No reflections shared with you yet."
      />

      <RecordPart title="Competency Transcript">
        {competencies.length === 0 ? (
          <Note>No competencies recorded yet.</Note>
        ) : (
          <VirtualList
            items={competencies}
            label="Competency Transcript"
            estimateSize={() => 40}
            gap={6}
            sx={{ height: Math.min(competencies.length * 46, 240) }}
            renderItem={(record) => (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
                    {record.label}
                  </Typography>
                  <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
                    {record.subject} · confidence {record.confidence}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: '0.875rem', flexShrink: 0 }}>
                  {record.mastery}%
                </Typography>
              </Box>
            )}
          />
        )}
      </RecordPart>
    </Box>
  );
}
