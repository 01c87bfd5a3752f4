import { readAssignment, readAssignmentList, type Assignment } from '../../models/assignment';
import type { AssignmentDraft } from '../../services/api_service';
import type { Json } from '../../utils/json';
import { serviceDetail } from './errors';
import type { Outcome } from './homeschool';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface AssignmentFields {
  /** The signed-in learner's own assignments, soonest due first. */
  assignments: readonly Assignment[];
  /** Whether `assignments` has been loaded once for this sign-in. */
  assignmentsLoaded: boolean;
  /** The assignments of the learner a teacher inspects last. */
  studentAssignments: readonly Assignment[];
  /** Whose `studentAssignments` are; null before any has loaded. */
  studentAssignmentsOf: string | null;
}

export interface AssignmentOperations {
  loadAssignments(): Promise<void>;
  loadStudentAssignments(student: string): Promise<void>;
  /**
   * Deploys a lesson plan to one learner, or with `student` null to every learner the teacher
   * sees. Succeeds only once the service has stored it; a refusal comes with its reason.
   */
  deployAssignment(student: string | null, draft: AssignmentDraft): Promise<Outcome>;
  /** Records that the learner opened an assignment (the first time counts). */
  openAssignment(assignmentId: number): Promise<boolean>;
  tickAssignmentCriterion(assignmentId: number, index: number, ticked: boolean): Promise<boolean>;
}

export type AssignmentSlice = AssignmentFields & AssignmentOperations;

export const assignmentsSignedOut: AssignmentFields = {
  assignments: [],
  assignmentsLoaded: false,
  studentAssignments: [],
  studentAssignmentsOf: null,
};

export const createAssignmentSlice: SliceCreator<AssignmentSlice> = (set, get, { api }) => {
  let ownLoads = 0;
  let studentLoads = 0;

  /** Sends a change to one of the learner's own assignments and keeps the record it answers. */
  async function change(send: (username: string) => Promise<Json>): Promise<boolean> {
    const { username } = get();
    if (!username) return false;
    const signIn = currentSignIn(set, get);
    let answer;
    try {
      answer = await send(username);
    } catch {
      return false;
    }
    const changed = readAssignment(answer);
    if (!changed) return false;
    return signIn.set((state) => ({
      assignments: state.assignments.map((item) => (item.id === changed.id ? changed : item)),
    }));
  }

  return {
    ...assignmentsSignedOut,

    async loadAssignments() {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const load = ++ownLoads;
      try {
        const answer = await api.getAssignments(username);
        if (load === ownLoads) {
          signIn.set({ assignments: readAssignmentList(answer), assignmentsLoaded: true });
        }
      } catch {
        // The card keeps what it showed; the next visit loads again.
      }
    },

    async loadStudentAssignments(student) {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const load = ++studentLoads;
      let list: Assignment[] = [];
      try {
        list = readAssignmentList(await api.getAssignments(username, student));
      } catch {
        // Shown as none: never another learner's list under this one's name.
      }
      if (load === studentLoads) {
        signIn.set({ studentAssignments: list, studentAssignmentsOf: student });
      }
    },

    async deployAssignment(student, draft) {
      const { username } = get();
      if (!username) return { ok: false, message: 'Please sign in first.' };
      const signIn = currentSignIn(set, get);
      try {
        await api.deployAssignment(username, student, draft);
      } catch (failure) {
        return { ok: false, message: serviceDetail(failure) };
      }
      if (!signIn.isCurrent()) return { ok: false, message: 'You have signed out.' };
      // The student the teacher looks at has one more assignment when the deploy reached them.
      const shown = get().studentAssignmentsOf;
      if (shown !== null && (student === null || student === shown)) {
        await get().loadStudentAssignments(shown);
      }
      return { ok: true };
    },

    openAssignment(assignmentId) {
      return change((username) => api.markAssignmentOpened(username, assignmentId));
    },

    tickAssignmentCriterion(assignmentId, index, ticked) {
      return change((username) =>
        api.tickAssignmentCriterion(username, assignmentId, index, ticked),
      );
    },
  };
};
