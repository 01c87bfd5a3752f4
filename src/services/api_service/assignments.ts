import type { ApiService } from './transport';

/** What a teacher deploys: the lesson plan with its rubric, due day and concept. */
export interface AssignmentDraft {
  title: string;
  topic: string;
  conceptId: string | null;
  conceptLabel: string | null;
  planMarkdown: string;
  rubric: readonly string[];
  /** "YYYY-MM-DD", the day it is due; null for none. */
  dueDate: string | null;
}

/** Assignments: deployed by staff, opened and ticked by their learner. */
export function assignmentEndpoints(api: ApiService) {
  return {
    /** Deploys to one learner, or with `studentUsername` null to every learner the caller sees. */
    deployAssignment: (username: string, studentUsername: string | null, draft: AssignmentDraft) =>
      api.post('/assignments/deploy', {
        username,
        student_username: studentUsername,
        title: draft.title,
        topic: draft.topic,
        concept_id: draft.conceptId,
        concept_label: draft.conceptLabel,
        plan_markdown: draft.planMarkdown,
        rubric: [...draft.rubric],
        due_date: draft.dueDate,
      }),

    getAssignments: (username: string, studentUsername: string | null = null) =>
      api.post('/assignments/list', {
        username,
        ...(studentUsername !== null && { student_username: studentUsername }),
      }),

    markAssignmentOpened: (username: string, assignmentId: number) =>
      api.post('/assignments/update', { username, assignment_id: assignmentId, opened: true }),

    tickAssignmentCriterion: (
      username: string,
      assignmentId: number,
      rubricIndex: number,
      ticked: boolean,
    ) =>
      api.post('/assignments/update', {
        username,
        assignment_id: assignmentId,
        rubric_index: rubricIndex,
        ticked,
      }),
  };
}
