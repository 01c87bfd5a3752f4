import { GraphNode } from '../../models/graph_node';
import { ApiException } from '../../services/api_service';
import { isJsonObject, strictText, type JsonObject } from '../../utils/json';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface TeachingFields {
  /** The progress answer of the student loaded last, with their weekly plan under "weekly_plan". */
  teacherStudentProgress: JsonObject | null;
  /** One student's concept graph on one topic, in the order the service sent it. */
  teacherStudentGraph: readonly GraphNode[];
  /** True while staff talk to the tutor as a student would see it. Memory only. */
  impersonateStudent: boolean;
}

export interface TeachingOperations {
  loadTeacherStudentProgress(student: string): Promise<void>;
  loadTeacherStudentGraph(student: string, topic: string): Promise<void>;
  /** Moves the student's current concept; raises when the move fails. */
  teacherOverrideStudentNode(nodeId: string, student: string, topic: string): Promise<void>;
  setImpersonateStudent(flag: boolean): void;
  /**
   * Asks the AI agent for a lesson plan on `subject` outside the chat log: reuses the running
   * session when it is on that subject, else starts one first. Gives the reply; raises an error
   * whose message a person can read when no session could be opened or the request failed.
   */
  requestLessonPlan(subject: string, prompt: string): Promise<string>;
}

export type TeachingSlice = TeachingFields & TeachingOperations;

/** Per-user teaching fields as sign-out leaves them; impersonation outlives the sign-in. */
export const teachingSignedOut = {
  teacherStudentProgress: null,
  teacherStudentGraph: [] as readonly GraphNode[],
} satisfies Partial<TeachingFields>;

/** The teacher's graph requests cover a whole course, not the learner's window of 20. */
export const TEACHER_GRAPH_WINDOW = 400;

export const NO_LESSON_PLAN_RESPONSE = 'No response received from the AI agent.';

export const sessionFailure = (subject: string) => `Failed to initialize a session for ${subject}.`;

/** Thrown when the sign-in that an operation ran under has ended while it waited. */
export class SignedOutError extends Error {
  constructor() {
    super('Signed out');
  }
}

export const createTeachingSlice: SliceCreator<TeachingSlice> = (set, get, { api }) => {
  // Two quick "Inspect" presses, or a change of student in the planner, start loads that may
  // answer out of order: only the load started last may write, so the desk and the graph never
  // show the student chosen before.
  let progressLoads = 0;
  let graphLoads = 0;

  return {
    ...teachingSignedOut,
    impersonateStudent: false,

    async loadTeacherStudentProgress(student) {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const load = ++progressLoads;
      const latest = () => load === progressLoads;
      signIn.set({ isLoading: true });
      let progress: JsonObject | undefined;
      try {
        const answer = await api.getTeacherStudentProgress(username, student);
        // A later load has taken over, busy flag included.
        if (!latest()) return;
        if (!isJsonObject(answer)) throw new TypeError('The progress must be a JSON object');
        progress = answer;
        if (signIn.isCurrent()) {
          const plan = await api.getTeacherStudentWeeklyPlan(username, student);
          if (!isJsonObject(plan)) throw new TypeError('The weekly plan must be a JSON object');
          progress = { ...progress, weekly_plan: plan };
        }
      } catch {
        // Not reported: the desk keeps what it showed, or shows the progress without a plan.
      }
      if (!latest()) return;
      signIn.set({
        isLoading: false,
        ...(progress !== undefined && { teacherStudentProgress: progress }),
      });
    },

    async loadTeacherStudentGraph(student, topic) {
      if (!get().username) return;
      const signIn = currentSignIn(set, get);
      const load = ++graphLoads;
      let graph: GraphNode[] = [];
      try {
        const answer = await api.getTopicGraph(topic, student, {
          windowSize: TEACHER_GRAPH_WINDOW,
        });
        const nodes = isJsonObject(answer) ? answer.nodes : undefined;
        if (Array.isArray(nodes)) graph = nodes.map(GraphNode.fromJson);
      } catch {
        graph = [];
      }
      if (load === graphLoads) signIn.set({ teacherStudentGraph: graph });
    },

    async teacherOverrideStudentNode(nodeId, student, topic) {
      if (!get().username) throw new Error('Nobody is signed in.');
      const signIn = currentSignIn(set, get);
      await api.setCurrentNode(nodeId, topic, student);
      if (!signIn.isCurrent()) return;
      await get().loadTeacherStudentGraph(student, topic);
      if (!signIn.isCurrent()) return;
      await get().loadTeacherStudentProgress(student);
    },

    setImpersonateStudent(flag) {
      set({ impersonateStudent: flag });
    },

    async requestLessonPlan(subject, prompt) {
      const signIn = currentSignIn(set, get);
      const { sessionId, currentTopic } = get();
      if (sessionId === null || currentTopic !== subject) {
        await get().startSession(subject);
        if (!signIn.isCurrent()) throw new SignedOutError();
      }
      const running = get().sessionId;
      if (running === null) throw new ApiException(sessionFailure(subject));
      const answer = await api.chat(prompt, running, false);
      if (!signIn.isCurrent()) throw new SignedOutError();
      if (!isJsonObject(answer)) throw new TypeError('The answer of /chat must be a JSON object');
      return strictText(answer, 'response', NO_LESSON_PLAN_RESPONSE);
    },
  };
};
