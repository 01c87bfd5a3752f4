import { useReducer } from 'react';
import type { Dayjs } from 'dayjs';
import type { GraphNode } from '../../models/graph_node';
import { startRubric } from './planner_text';

/** The lesson being written in the builder, until it is deployed. */
export interface LessonDraft {
  previewMode: boolean;
  lessonDetails: string;
  rubricCriteria: readonly string[];
  /** The text of the "Add custom criteria..." field. */
  newCriterion: string;
  dueDate: Dayjs | null;
  /** The concept the plan was drafted from, kept with it until it is deployed. */
  concept: GraphNode | null;
}

export type DraftAction =
  | { type: 'preview'; preview: boolean }
  | { type: 'details'; text: string }
  /** A concept's outline replaces the details; the plan is now about that concept. */
  | { type: 'targeted'; text: string; concept: GraphNode }
  /** The AI agent's plan replaces the details and is shown as it will read. */
  | { type: 'planArrived'; text: string; concept: GraphNode }
  | { type: 'dueDate'; date: Dayjs }
  | { type: 'newCriterion'; text: string }
  /** Adds the field's text, trimmed, unless it is blank; duplicates are kept. */
  | { type: 'addCriterion' }
  | { type: 'removeCriterion'; index: number }
  /** A deployed lesson leaves the builder; the rubric stays for the next one. */
  | { type: 'deployed' };

const startDraft: LessonDraft = {
  previewMode: false,
  lessonDetails: '',
  rubricCriteria: startRubric,
  newCriterion: '',
  dueDate: null,
  concept: null,
};

function draftReducer(draft: LessonDraft, action: DraftAction): LessonDraft {
  switch (action.type) {
    case 'preview':
      return { ...draft, previewMode: action.preview };
    case 'details':
      return { ...draft, lessonDetails: action.text };
    case 'targeted':
      return { ...draft, lessonDetails: action.text, concept: action.concept };
    case 'planArrived':
      return { ...draft, lessonDetails: action.text, previewMode: true, concept: action.concept };
    case 'dueDate':
      return { ...draft, dueDate: action.date };
    case 'newCriterion':
      return { ...draft, newCriterion: action.text };
    case 'addCriterion': {
      const criterion = draft.newCriterion.trim();
      if (criterion === '') return draft;
      return { ...draft, rubricCriteria: [...draft.rubricCriteria, criterion], newCriterion: '' };
    }
    case 'removeCriterion':
      return {
        ...draft,
        rubricCriteria: draft.rubricCriteria.filter((_, i) => i !== action.index),
      };
    case 'deployed':
      return { ...draft, lessonDetails: '', dueDate: null, concept: null };
  }
}

/** The builder's draft in one place: what it holds, and the one way to change it. */
export function useLessonDraft() {
  const [draft, dispatch] = useReducer(draftReducer, startDraft);
  return { draft, dispatch };
}

export type LessonDraftState = ReturnType<typeof useLessonDraft>;
