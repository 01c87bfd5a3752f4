/*
 * Draws a read-only card from the app state, looking up the current concept in the topic graph by
 * its id. Three outcomes follow: no session, a session without a current concept, or the concept
 * with its description and a mastery bar. The card keeps no state of its own and redraws when the
 * selected values change.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAppState } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { sectionCardSx } from './learner_styles';

/** The concept the session is on: its name, what it is about, and the learner's mastery of it. */
export function CurrentConceptCard({ accent }: { accent: string }) {
  const titleId = useId();
  // An id that matches no node ends up as null, just like having no current concept, so one check
  // below covers both. The selector hands out the stored node itself, so the reference stays the
  // same while the graph is unchanged.
  const node = useAppState((s) => s.topicGraph.find((n) => n.id === s.currentNodeId) ?? null);
  // Used just when there is no node, to tell "no session" from "session without a concept".
  const topic = useAppState((s) => s.currentTopic);
  // The bar's value is held between 0 and 100, the range LinearProgress expects: a mastery of 120
  // fills it to 100, while the text beside it prints the stored figure.
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[sectionCardSx, { p: 2, flexShrink: 0 }]}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontWeight: 700, fontSize: '1rem', color: AppColors.heading }}
      >
        Current Concept
      </Typography>
      {node === null ? (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {topic === null
            ? 'No session is running.'
            : `The session on ${topic} has no current concept yet.`}
        </Typography>
      ) : (
        <>
          <Typography
            component="p"
            sx={{ mt: 1, fontWeight: 700, color: AppColors.heading, overflowWrap: 'anywhere' }}
          >
            {node.label}
          </Typography>
          {node.description && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {node.description}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
            <LinearProgress
              variant="determinate"
              value={Math.max(0, Math.min(100, node.masteryLevel))}
              aria-label={`Mastery of ${node.label}`}
              sx={{
                flexGrow: 1,
                height: 6,
                borderRadius: 3,
                backgroundColor: alpha(accent, 0.15),
                '& .MuiLinearProgress-bar': { backgroundColor: accent, borderRadius: 3 },
              }}
            />
            <Typography sx={{ fontSize: '0.8125rem', color: AppColors.heading }}>
              Mastery: {node.masteryLevel}% | Grade Level: {node.gradeLevel}
            </Typography>
          </Box>
        </>
      )}
    </Box>
  );
}
