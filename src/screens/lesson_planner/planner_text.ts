import type { Dayjs } from 'dayjs';
import type { GraphNode } from '../../models/graph_node';
import type { AssignmentDraft } from '../../providers/app_state';

/** The course plans and textbooks a teacher plans for; two share a title and differ by id. */
export const courseOptions: ReadonlyArray<{ id: string; title: string }> = [
  { id: 'Math', title: 'K-12 Mathematics' },
  { id: 'Science', title: 'K-12 General Science' },
  { id: 'Social Studies', title: 'K-12 Social Studies' },
  { id: 'ELA', title: 'K-12 English Language Arts' },
  { id: 'chemistry_intro', title: 'Organic Chemistry (Ch. 1-4)' },
  { id: 'algebra_college', title: 'College Algebra (Unit 2)' },
  { id: 'ela_k12', title: 'K-12 English Language Arts' },
];

export const startRubric: readonly string[] = [
  'Understanding of Core Topic',
  'Appropriate Evidence Notes Provided',
  'Correct Grammar & Logic',
];

/** A concept's title here: its description when there is one, else its label. */
export const nodeTitle = (node: GraphNode) =>
  node.description !== null && node.description !== '' ? node.description : node.label;

export const hasDescription = (node: GraphNode) =>
  node.description !== null && node.description !== '';

/** What "Target Concept" puts into the builder. */
export function targetText(node: GraphNode): string {
  const title = nodeTitle(node);
  return (
    `Weekly Plan Topic: ${title} (Code: ${node.label})\n\nObjectives:\n` +
    `- Understand the core concepts of ${title}.\n- Review details: ${node.description ?? ''}`
  );
}

/** The request the AI agent gets for one concept. */
export function lessonPlanPrompt(node: GraphNode, subject: string): string {
  return (
    'Generate a detailed lesson plan and student rubric for the following curriculum concept:\n' +
    `Description: ${nodeTitle(node)}\nStandard Code: ${node.label}\nSubject/Book: ${subject}\n` +
    `Grade Level: ${node.gradeLevel}\n\nPlease format the response as structured Markdown ` +
    'containing:\n1. Main Objective\n2. Detailed Lesson Plan Activities\n' +
    '3. Classroom/Homework Assignments\n4. Recommended Rubric Checklist Criteria'
  );
}

/** The text of the progress dialog: one to three dots, then the seconds in brackets. */
export const thinkingText = (message: string, elapsedSeconds: number) =>
  `${message}${'.'.repeat((elapsedSeconds % 3) + 1)} (${elapsedSeconds}s)`;

/**
 * An assignment's title: the concept's title when the plan was drafted from one, else the
 * plan's first line without its Markdown marks.
 */
export function assignmentTitle(details: string, concept: GraphNode | null): string {
  if (concept) return nodeTitle(concept).slice(0, 200);
  const first = details
    .split('\n')
    .map((line) => line.replace(/^[\s#>*+-]+|[*_`]+/g, '').trim())
    .find((line) => line !== '');
  return (first ?? 'Lesson plan').slice(0, 200);
}

/** What "Deploy" sends: the draft as the learner will get it, on the chosen course. */
export function assignmentOf(
  draft: {
    lessonDetails: string;
    rubricCriteria: readonly string[];
    dueDate: Dayjs | null;
    concept: GraphNode | null;
  },
  subject: string,
): AssignmentDraft {
  return {
    title: assignmentTitle(draft.lessonDetails, draft.concept),
    topic: subject,
    conceptId: draft.concept?.id ?? null,
    conceptLabel: draft.concept?.label ?? null,
    planMarkdown: draft.lessonDetails,
    rubric: draft.rubricCriteria,
    dueDate: draft.dueDate?.format('YYYY-MM-DD') ?? null,
  };
}
