import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { AppColors } from '../../theme/app_theme';
import { choiceGroupProps, choiceProps } from '../choice_group';

import type { ConceptView } from '../workspace_layout';

/** How a concept map shows its concepts: the list, the flat graph or the graph in 3D. */
export type { ConceptView };

const VIEWS: readonly { view: ConceptView; text: string }[] = [
  { view: 'list', text: 'List' },
  { view: 'graph', text: 'Graph' },
  { view: 'graph-3d', text: '3D' },
];

/** The id of a view's tab, for the panel it shows to be named by. */
export const viewTabId = (panelId: string, view: ConceptView) => `${panelId}-${view}`;

interface ViewSwitchProps {
  view: ConceptView;
  onView: (view: ConceptView) => void;
  accent: string;
  /** The id of the panel the views are shown in. */
  panelId: string;
}

/** The tabs that choose a concept map's view. */
export function ViewSwitch({ view, onView, accent, panelId }: ViewSwitchProps) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label="Concept view"
      {...choiceGroupProps('tab')}
      value={view}
      onChange={(_event, value: ConceptView | null) => {
        if (value !== null) onView(value);
      }}
      sx={{
        flexShrink: 0,
        '& .MuiToggleButton-root': {
          minHeight: 44,
          minWidth: 48,
          px: 1.5,
          color: AppColors.secondaryText,
          textTransform: 'none',
          fontWeight: 600,
        },
        '& .MuiToggleButton-root.Mui-selected': {
          color: AppColors.onAccent,
          backgroundColor: accent,
          fontWeight: 700,
          '&:hover': { backgroundColor: accent },
        },
      }}
    >
      {VIEWS.map(({ view: choice, text }) => (
        <ToggleButton
          key={choice}
          value={choice}
          id={viewTabId(panelId, choice)}
          {...choiceProps('tab', view === choice, () => onView(choice), panelId)}
        >
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
