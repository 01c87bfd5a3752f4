import { useMemo } from 'react';
import { useAppState } from '../providers/app_state';

/** How the concept map opens: its list, its graph, or the graph in three dimensions. */
export type ConceptView = 'list' | 'graph' | 'graph-3d';

/** What the screens draw under the chosen workspace preset. */
export interface WorkspaceLayout {
  /** The learner dashboards' conversation: beside the cards, or folded behind a button. */
  conversation: 'shown' | 'collapsed';
  /**
   * The panels beside the conversation (the dashboard's cards, the tutor's standing and map):
   * shown, folded behind a button, or folded all but the current concept.
   */
  sidePanels: 'shown' | 'collapsed' | 'current-concept';
  /** The longest line of the conversation's text (a CSS length), none to fill the bubble. */
  conversationMeasure: string | null;
  /** The conversation's text size against its usual one. */
  conversationTextScale: number;
  /** The lesson planner's roster and concept graph drawn wide, the graph before the builder. */
  plannerWide: boolean;
  /** How the concept map opens. */
  conceptView: ConceptView;
}

const balanced: WorkspaceLayout = {
  conversation: 'shown',
  sidePanels: 'shown',
  conversationMeasure: null,
  conversationTextScale: 1,
  plannerWide: false,
  conceptView: 'list',
};

const presets: Readonly<Record<string, Partial<WorkspaceLayout>>> = {
  balanced: {},
  dashboard: { conversation: 'collapsed' },
  reading: { sidePanels: 'collapsed', conversationMeasure: '70ch', conversationTextScale: 1.25 },
  focused_lesson: { sidePanels: 'current-concept' },
  teacher_review: { plannerWide: true },
  explore_3d: { conceptView: 'graph-3d' },
};

/** The layout of a stored preset; a value the client does not know draws today's screens. */
export function workspaceLayout(preset: string): WorkspaceLayout {
  const effects = Object.hasOwn(presets, preset) ? presets[preset] : {};
  return { ...balanced, ...effects };
}

/** The layout of the preset chosen on this device. */
export function useWorkspaceLayout(): WorkspaceLayout {
  const preset = useAppState((s) => s.viewPreset);
  return useMemo(() => workspaceLayout(preset), [preset]);
}
