import { GraphNode } from '../../models/graph_node';
import { ApiException } from '../../services/api_service';
import { isJsonObject, strictText, type JsonObject } from '../../utils/json';
import { rosterPageOf, type RosterEntry } from '../../models/teacher_progress';
import { firstPageStatus, pagedList, type PageStatus } from './paged_list';
import { currentSignIn, type SignInGuard } from './sign_in';
import type { SliceCreator } from './types';

export interface TeachingFields {
  /** The progress answer of the student loaded last, with their weekly plan under "weekly_plan". */
  teacherStudentProgress: JsonObject | null;
  /**
   * The student `teacherStudentProgress` belongs to: the one whose load wrote last, so null
   * progress here means that student's progress failed to load. Screens show the progress only
   * under this name.
   */
  teacherProgressStudent: string | null;
  /** One student's concept graph on one topic, in the order the service sent it. */
  teacherStudentGraph: readonly GraphNode[];
  /** True while staff talk to the tutor as a student would see it. Memory only. */
  impersonateStudent: boolean;
  /** The pages of the roster read so far, in roster order. */
  teacherRoster: readonly RosterEntry[];
  teacherRosterStatus: PageStatus<string>;
}

export interface TeachingOperations {
  loadTeacherStudentProgress(student: string): Promise<void>;
  loadTeacherStudentGraph(student: string, topic: string): Promise<void>;
  /**
   * What the lesson planner shows for a choice on its roster: for a student, their progress and
   * then their graph on `topic`; for none (all students), the signed-in teacher's own graph.
   */
  loadTeacherSelection(student: string | null, topic: string): Promise<void>;
  /** Moves the student's current concept; raises when the move fails. */
  teacherOverrideStudentNode(nodeId: string, student: string, topic: string): Promise<void>;
  setImpersonateStudent(flag: boolean): void;
  /** Reads the first page of the roster, of those whose name holds `search` when given. */
  loadTeacherRoster(search?: string): Promise<void>;
  /** Asks for the roster's first page before the dashboard shows; its first showing takes it. */
  loadTeacherRosterAhead(): Promise<void>;
  /** Appends the roster's next page, if there is one and none is on its way. */
  loadMoreTeacherRoster(): Promise<void>;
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
  teacherProgressStudent: null,
  teacherStudentGraph: [] as readonly GraphNode[],
  teacherRoster: [] as readonly RosterEntry[],
  teacherRosterStatus: firstPageStatus as PageStatus<string>,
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
  // What the teacher looks at changes with every "Inspect", every choice on the planner's roster
  // and every move of a student, and the loads they start may answer out of order. Each such
  // request takes the next view; only the newest view may write or go on to its next request,
  // so the desk and the planner never show the student chosen before under the one chosen now.
  let views = 0;
  const isNewest = (view: number) => view === views;
  // The busy flag belongs to the progress load started last, whichever view it serves.
  let progressLoads = 0;

  async function progressFor(view: number, signIn: SignInGuard, teacher: string, student: string) {
    const load = ++progressLoads;
    signIn.set({ isLoading: true });
    let progress: JsonObject | null = null;
    try {
      const answer = await api.getTeacherStudentProgress(teacher, student);
      if (!isJsonObject(answer)) throw new TypeError('The progress must be a JSON object');
      progress = answer;
      if (signIn.isCurrent() && isNewest(view)) {
        const plan = await api.getTeacherStudentWeeklyPlan(teacher, student);
        if (!isJsonObject(plan)) throw new TypeError('The weekly plan must be a JSON object');
        progress = { ...progress, weekly_plan: plan };
      }
    } catch {
      // Not reported: the desk shows the progress without a plan, or that it failed to load.
    }
    signIn.set((s) => {
      const update: Partial<TeachingFields & { isLoading: boolean }> = {};
      if (load === progressLoads) update.isLoading = false;
      if (!isNewest(view)) return update;
      // A failed reload keeps what the same student showed before; another student's progress
      // is never left standing under this one's name.
      if (progress !== null) {
        update.teacherStudentProgress = progress;
        update.teacherProgressStudent = student;
      } else if (s.teacherProgressStudent !== student) {
        update.teacherStudentProgress = null;
        update.teacherProgressStudent = student;
      }
      return update;
    });
  }

  async function graphFor(view: number, signIn: SignInGuard, student: string, topic: string) {
    let graph: GraphNode[] = [];
    try {
      const answer = await api.getTopicGraph(topic, student, { windowSize: TEACHER_GRAPH_WINDOW });
      const nodes = isJsonObject(answer) ? answer.nodes : undefined;
      if (Array.isArray(nodes)) graph = nodes.map(GraphNode.fromJson);
    } catch {
      graph = [];
    }
    if (isNewest(view)) signIn.set({ teacherStudentGraph: graph });
  }

  const roster = pagedList(
    set,
    get,
    { items: 'teacherRoster', status: 'teacherRosterStatus' },
    async (search, after: string | null) =>
      rosterPageOf(await api.getTeacherRoster(get().username ?? '', search, after)),
  );

  return {
    ...teachingSignedOut,
    impersonateStudent: false,

    async loadTeacherRoster(search) {
      if (get().username) await roster.load(search);
    },

    async loadTeacherRosterAhead() {
      if (get().username) await roster.ahead();
    },

    async loadMoreTeacherRoster() {
      if (get().username) await roster.more();
    },

    async loadTeacherStudentProgress(student) {
      const { username } = get();
      if (!username) return;
      await progressFor(++views, currentSignIn(set, get), username, student);
    },

    async loadTeacherStudentGraph(student, topic) {
      if (!get().username) return;
      await graphFor(++views, currentSignIn(set, get), student, topic);
    },

    async loadTeacherSelection(student, topic) {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const view = ++views;
      if (student === null) {
        await graphFor(view, signIn, username, topic);
        return;
      }
      await progressFor(view, signIn, username, student);
      // A later choice has taken over: its own loads are under way, this one asks nothing more.
      if (!signIn.isCurrent() || !isNewest(view)) return;
      await graphFor(view, signIn, student, topic);
    },

    async teacherOverrideStudentNode(nodeId, student, topic) {
      const { username } = get();
      if (!username) throw new Error('Nobody is signed in.');
      const signIn = currentSignIn(set, get);
      const view = ++views;
      await api.setCurrentNode(nodeId, topic, student);
      // The move is made; the reloads show it only if nobody has been chosen meanwhile.
      if (!signIn.isCurrent() || !isNewest(view)) return;
      await graphFor(view, signIn, student, topic);
      if (!signIn.isCurrent() || !isNewest(view)) return;
      await progressFor(view, signIn, username, student);
    },

    setImpersonateStudent(flag) {
      set({ impersonateStudent: flag });
    },

    async requestLessonPlan(subject, prompt) {
      const signIn = currentSignIn(set, get);
      const { sessionId, currentTopic, sessionStudent } = get();
      // An impersonation words replies as its learner reads them, never as a lesson plan.
      if (sessionId === null || currentTopic !== subject || sessionStudent !== null) {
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
