import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import { AppColors } from '../theme/app_theme';
import { CompetencyTab } from './competency_tab';
import { GoalsTab } from './goals_tab';
import { learnerAccent, sectionCardSx, type LearnerForm } from './learner_styles';
import { ReflectionJournal } from './reflection_journal';

const tabs = [
  { label: 'Goals & Milestones', Content: GoalsTab },
  { label: 'Reflection Journal', Content: ReflectionJournal },
  { label: 'Competency Transcript', Content: CompetencyTab },
] as const;

/**
 * "Milestones, Reflections & Competencies" with its three tabs. Every tab stays mounted while the
 * card is shown, so a half-written reflection survives a look at the goals.
 */
export function MilestonesCard({ form }: { form: LearnerForm }) {
  const accent = learnerAccent[form];
  const [selected, setSelected] = useState(0);
  const id = useId();
  // On a phone the tabs stand one above another, where each label has the card's width.
  const stacked = useMediaQuery(useTheme().breakpoints.down('sm'));
  return (
    <Box
      component="section"
      aria-labelledby={`${id}-title`}
      sx={[sectionCardSx, { p: 2, minWidth: 0 }]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <EmojiEvents sx={{ color: accent }} aria-hidden />
        <Typography
          id={`${id}-title`}
          component="h2"
          sx={{ fontWeight: 700, color: AppColors.heading }}
        >
          Milestones, Reflections & Competencies
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Tabs
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        // Wider, the tabs share the card's width and their labels wrap: none sits off to the side.
        variant="fullWidth"
        orientation={stacked ? 'vertical' : 'horizontal'}
        aria-label="Progress sections"
        sx={{
          mb: 2,
          '& .MuiTabs-indicator': { backgroundColor: accent },
          '& .MuiTab-root': { color: AppColors.secondaryText, textTransform: 'none', minWidth: 0 },
          '& .MuiTab-root.Mui-selected': { color: AppColors.onSurface },
        }}
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab.label}
            label={tab.label}
            wrapped
            id={`${id}-tab-${index}`}
            aria-controls={`${id}-panel-${index}`}
          />
        ))}
      </Tabs>
      {tabs.map(({ label, Content }, index) => (
        <Box
          key={label}
          role="tabpanel"
          id={`${id}-panel-${index}`}
          aria-labelledby={`${id}-tab-${index}`}
          hidden={selected !== index}
          sx={{ height: { sm: 380 }, minHeight: { xs: 200 } }}
        >
          <Content form={form} />
        </Box>
      ))}
    </Box>
  );
}
