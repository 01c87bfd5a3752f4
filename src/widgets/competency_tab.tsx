/*
 * Shows the competency transcript from app state in one of three ways: a spinner while there is no
 * transcript, a message when it holds no records, or a heading above a scrolling list. Each raw
 * record passes through readCompetencyCard on its way to the list, so the card view deals only
 * with ready-to-print fields. The form prop affects nothing but the spinner's colour.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  competencyRecords,
  QUALITY_WARNING_BELOW,
  readCompetencyCard,
  type CompetencyCard,
} from '../models/learner_records';
import { useAppState } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { learnerAccent, signalColors, recordCardSx, type LearnerForm } from './learner_styles';

/** "Competency Transcript": one card per evaluated concept with its mastery and evidence quality. */
export function CompetencyTab({ form }: { form: LearnerForm }) {
  const transcript = useAppState((s) => s.competencyTranscript);
  // A missing transcript means still loading, while a present one without records falls through to
  // the empty message below. This check has to come first, because competencyRecords is handed the
  // transcript unguarded.
  if (!transcript) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 160 }}>
        <CircularProgress
          aria-label="Loading competency transcript"
          sx={{ color: learnerAccent[form] }}
        />
      </Box>
    );
  }
  const records = competencyRecords(transcript);
  if (records.length === 0) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 160, px: 2 }}>
        <Typography sx={{ color: AppColors.secondaryText, textAlign: 'center' }}>
          No competency records evaluated yet. Work on lessons to build evidence!
        </Typography>
      </Box>
    );
  }
  // With minHeight 0 on both the column and the list, the list can shrink below its content and
  // scroll by itself while the heading stays put. Cards are keyed by position, so state kept
  // inside a card would stick to its place, not its record, if the order changed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1, mb: 1.5 }}
      >
        <Typography component="h3" sx={{ flexGrow: 1, fontWeight: 700, color: AppColors.heading }}>
          Competency Transcripts & Mastery Evidence
        </Typography>
        <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
          Audited Quality Evidence
        </Typography>
      </Box>
      <Box
        component="ul"
        aria-label="Competency records"
        sx={{ flexGrow: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
      >
        {records.map((record, index) => (
          <CompetencyCardView key={index} card={readCompetencyCard(record)} />
        ))}
      </Box>
    </Box>
  );
}

function CompetencyCardView({ card }: { card: CompetencyCard }) {
  // The comparison is strict: a quality exactly at QUALITY_WARNING_BELOW still gets the good
  // colour. Quality and mastery are printed with a percent sign and no scaling, so both must
  // arrive as percentages.
  const qualityColor =
    card.quality < QUALITY_WARNING_BELOW ? signalColors.warning : signalColors.good;
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mb: 1,
        p: 1.5,
        borderRadius: '12px',
        ...recordCardSx,
      }}
    >
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: AppColors.heading }}>{card.label}</Typography>
        <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
          Subject: {card.subject} • Confidence: {card.confidence}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, color: AppColors.onSurface }}>
          {card.mastery}% Mastery
        </Typography>
        <Typography sx={{ fontSize: '0.75rem', color: qualityColor }}>
          Quality: {card.quality}%
        </Typography>
      </Box>
    </Box>
  );
}
