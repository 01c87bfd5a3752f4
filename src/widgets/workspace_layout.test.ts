/*
 * Pins down how a preset name becomes a layout: known presets override a few fields of one
 * baseline, while unknown or inherited names give the baseline itself. It also checks the choices
 * offered in the settings.
 */
import { describe, expect, it } from 'vitest';
import { presetChoices } from '../screens/settings_screen/choices';
import { workspaceLayout, type WorkspaceLayout } from './workspace_layout';

/**
 * Written out again rather than imported, so a changed default in the module fails these cases.
 */
const balanced: WorkspaceLayout = {
  conversation: 'shown',
  sidePanels: 'shown',
  conversationMeasure: null,
  conversationTextScale: 1,
  plannerWide: false,
  conceptView: 'list',
};

describe('the workspace layout of a preset', () => {
  it.each<[string, Partial<WorkspaceLayout>]>([
    ['balanced', {}],
    ['dashboard', { conversation: 'collapsed' }],
    [
      'reading',
      { sidePanels: 'collapsed', conversationMeasure: '70ch', conversationTextScale: 1.25 },
    ],
    ['focused_lesson', { sidePanels: 'current-concept' }],
    ['teacher_review', { plannerWide: true }],
    ['explore_3d', { conceptView: 'graph-3d' }],
    // Stored by another version, or by hand: today's screens.
    ['compact_grid', {}],
    ['toString', {}],
    ['', {}],
  ])('"%s" draws today\'s screens changed only by %o', (preset, changes) => {
    expect(workspaceLayout(preset)).toEqual({ ...balanced, ...changes });
  });

  it('has an effect for every preset the settings offer, and no two alike', () => {
    // JSON text is a fair comparison because each layout spreads the same baseline first and so
    // keeps one key order.
    const layouts = presetChoices.map((choice) => JSON.stringify(workspaceLayout(choice.value)));
    expect(new Set(layouts).size).toBe(presetChoices.length);
  });
});
