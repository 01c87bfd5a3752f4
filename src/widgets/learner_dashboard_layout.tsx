import { useEffect, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAppStore } from '../providers/app_state';
import { PanelFold, useUnfolded } from './panel_fold';
import { useWorkspaceLayout } from './workspace_layout';
import { AppColors } from '../theme/app_theme';

/** Loads the weekly plan, goals and reflections, and the transcript each time a dashboard shows. */
export function useLearnerLoadsOnShow() {
  const store = useAppStore();
  // Each time the dashboard comes into view, after it has been drawn once.
  useEffect(() => {
    const state = store.getState();
    void state.loadWeeklyPlan();
    void state.loadLearnerDashboard();
    void state.loadCompetencyTranscript();
  }, [store]);
}

/** The notes of the folds a preset puts on a learner dashboard. */
const foldNotes = {
  conversation: 'The conversation with the tutor is folded away while the cards come first.',
  cards: 'The dashboard cards are folded away while you read the conversation.',
  others: 'The other panels are folded away while you work on the current concept.',
};

/**
 * The learner dashboards' layout: a scrolling column of cards beside the console on wide
 * screens, one column below a tablet's width. The workspace preset may fold the console or the
 * cards (all or all but `lesson`) behind a button that stays in its place.
 */
export function LearnerDashboardLayout({
  cards,
  lesson,
  console,
  accent,
}: {
  cards: ReactNode;
  /** What "Focused Lesson Layout" keeps beside the console: the current concept, or the start. */
  lesson: ReactNode;
  console: ReactNode;
  accent: string;
}) {
  const layout = useWorkspaceLayout();
  const [unfolded, toggle] = useUnfolded();
  const foldedId = useId();
  const conversationFolded = layout.conversation === 'collapsed' && !unfolded;
  const cardsFold = layout.sidePanels === 'collapsed';
  const othersFold = layout.sidePanels === 'current-concept';
  const columns = conversationFolded
    ? 'minmax(0, 1fr) minmax(240px, 300px)'
    : cardsFold && !unfolded
      ? 'minmax(220px, 280px) minmax(0, 1fr)'
      : othersFold && !unfolded
        ? 'minmax(0, 2fr) minmax(0, 3fr)'
        : 'minmax(0, 5fr) minmax(0, 4fr)';
  const fold = (what: string, note: string) => (
    <PanelFold
      what={what}
      note={note}
      unfolded={unfolded}
      onToggle={toggle}
      accent={accent}
      controls={foldedId}
    />
  );
  const folded = (content: ReactNode) =>
    unfolded && (
      <Box id={foldedId} sx={{ display: 'contents' }}>
        {content}
      </Box>
    );
  return (
    <Box
      sx={{
        height: { xs: 'auto', md: '100%' },
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: columns },
        gridTemplateRows: { md: 'minmax(0, 1fr)' },
        gap: { xs: 2, md: 3 },
        p: { xs: 2, md: 3 },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: { xs: 2, md: 3 },
          minHeight: 0,
          overflowY: { md: 'auto' },
          // Room for the cards' shadows and the focus rings inside the scrolling column.
          mx: { md: -1 },
          px: { md: 1 },
          pb: { md: 1 },
        }}
      >
        {cardsFold ? (
          <>
            {fold('Dashboard Cards', foldNotes.cards)}
            {folded(cards)}
          </>
        ) : othersFold ? (
          <>
            {lesson}
            {fold('Other Panels', foldNotes.others)}
            {folded(cards)}
          </>
        ) : conversationFolded ? (
          // The cards across the page, in two columns where they fit.
          <Box
            sx={{
              columnCount: { lg: 2 },
              columnGap: 3,
              '& > *': { breakInside: 'avoid', mb: { xs: 2, md: 3 } },
            }}
          >
            {cards}
          </Box>
        ) : (
          cards
        )}
      </Box>
      {layout.conversation === 'collapsed' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: { xs: 2, md: 3 }, minHeight: 0 }}>
          {fold('Conversation', foldNotes.conversation)}
          {unfolded && (
            <Box
              id={foldedId}
              sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
            >
              {console}
            </Box>
          )}
        </Box>
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            // A comfortable width for reading: the lines keep their measure in the middle.
            ...(layout.conversationMeasure !== null && {
              width: '100%',
              maxWidth: 960,
              justifySelf: 'center',
            }),
          }}
        >
          {console}
        </Box>
      )}
    </Box>
  );
}

/** The session's console: the column's height beside the cards, most of a phone's below them. */
export const learnerConsoleSx = {
  height: { xs: '75dvh', md: '100%' },
  minHeight: { xs: 420, md: 0 },
};

/** A section of cards in the dashboard's column, under its heading. */
export function DashboardSection({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ flexShrink: 0 }}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontWeight: 700, fontSize: '1.125rem', mb: 1.5, color: AppColors.heading }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

interface ConsoleReadyProps {
  Icon: SvgIconComponent;
  accent: string;
  /** The panel's own surface: its border and background. */
  surfaceSx: SxProps<Theme>;
  /** The heading's look; its text is the same on every dashboard. */
  headingProps: Pick<TypographyProps, 'variant' | 'sx'>;
  /** Where to start a session from. */
  hint: string;
}

/** The console's place before a session: says it is ready and where a session starts. */
export function ConsoleReady({ Icon, accent, surfaceSx, headingProps, hint }: ConsoleReadyProps) {
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        {
          minHeight: { xs: 280, md: 0 },
          height: { xs: 'auto', md: '100%' },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1.5,
          p: 4,
        },
        ...[surfaceSx].flat(),
      ]}
    >
      <Icon aria-hidden sx={{ fontSize: 64, color: accent }} />
      <Typography id={titleId} component="h2" {...headingProps}>
        Tutor Console Ready
      </Typography>
      <Typography variant="body2" sx={{ maxWidth: 340 }}>
        {hint}
      </Typography>
    </Box>
  );
}
