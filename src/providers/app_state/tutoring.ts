import { bookTitle } from '../../models/book';
import { GraphNode } from '../../models/graph_node';
import { isJsonObject, strictInt, strictText, type JsonObject } from '../../utils/json';
import { displayError } from './errors';
import { currentSignIn } from './sign_in';
import type { AppState, SliceCreator } from './types';

/** One line of a conversation. Made by the client, never sent. */
export interface ChatMessage {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

export interface TutoringFields {
  sessionId: string | null;
  currentTopic: string | null;
  messages: readonly ChatMessage[];
  topicGraph: readonly GraphNode[];
  currentNodeId: string | null;
  mastery: number;
  learningMode: string;
  /**
   * The learner whose tutor the running session shows (an impersonation); null for the user's
   * own session. The service keeps that session apart from the learner's records.
   */
  sessionStudent: string | null;
}

export interface SessionOptions {
  /** Opens the tutor as this learner meets it: their grade, map and mastery. */
  student?: string | null;
}

export interface TutoringOperations {
  /** Opens a session on `topic`; true once it is open, false when it failed or was abandoned. */
  startSession(topic: string, options?: SessionOptions): Promise<boolean>;
  sendMessage(message: string): Promise<void>;
  loadTopicGraph(topic: string): Promise<void>;
  selectGraphNode(nodeId: string): Promise<void>;
  setLearningMode(mode: string): void;
  reportAiTutorMessage(
    issueKind: string,
    messageText: string,
    messageIndex: number,
    note: string,
  ): Promise<boolean>;
  loadStudentDashboard(): Promise<void>;
}

export type TutoringSlice = TutoringFields & TutoringOperations;

/** Per-user tutoring fields as sign-out leaves them; the learning mode and impersonation stay. */
export const tutoringSignedOut = {
  sessionId: null,
  currentTopic: null,
  messages: [] as readonly ChatMessage[],
  topicGraph: [] as readonly GraphNode[],
  currentNodeId: null,
  mastery: 0,
  sessionStudent: null,
} satisfies Partial<TutoringFields>;

/** The tutor's first line; a built-in book is named by its title rather than its id. */
export const greeting = (topic: string): ChatMessage => ({
  role: 'assistant',
  text: `Hello! Let's start learning about ${bookTitle(topic) ?? topic}. What would you like to explore first?`,
});

export const REPORT_EXCERPT_LIMIT = 1000;

type GraphUpdate = Partial<Pick<AppState, 'topicGraph' | 'currentNodeId'>>;

/** The concept treated as current: the first "current" or "available" one, else the first. */
export function pickCurrentNode(nodes: readonly GraphNode[]): GraphNode | undefined {
  return nodes.find((n) => n.status === 'current' || n.status === 'available') ?? nodes[0];
}

function objectAnswer(answer: unknown, path: string): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError(`The answer of ${path} must be a JSON object`);
  return answer;
}

export const createTutoringSlice: SliceCreator<TutoringSlice> = (set, get, { api }) => {
  /**
   * Loads the topic graph without notifying, so that callers can show it together with what
   * they changed. Undefined when nobody is signed in; failures give an empty update.
   */
  async function fetchGraph(topic: string): Promise<GraphUpdate | undefined> {
    const { username, sessionId, sessionStudent } = get();
    if (!username) return undefined;
    try {
      // An impersonation's map is the one its session has moved, not the learner's stored one.
      const request =
        sessionStudent !== null && sessionId !== null
          ? api.getTopicGraph(topic, sessionStudent, { sessionId })
          : api.getTopicGraph(topic, username);
      const answer = objectAnswer(await request, '/get_topic_graph');
      if (answer.nodes === undefined || answer.nodes === null) return {};
      if (!Array.isArray(answer.nodes)) throw new TypeError('"nodes" must be a list');
      const topicGraph = answer.nodes.map(GraphNode.fromJson);
      const current = pickCurrentNode(topicGraph);
      return current ? { topicGraph, currentNodeId: current.id } : { topicGraph };
    } catch {
      return {};
    }
  }

  return {
    ...tutoringSignedOut,
    learningMode: 'teach_me',

    async startSession(topic, { student = null } = {}) {
      const { username } = get();
      if (!username) return false;
      const signIn = currentSignIn(set, get);
      set({ isLoading: true, currentTopic: topic, messages: [] });
      try {
        const gradeLevel = get().profile?.gradeLevel ?? 10;
        const selected = objectAnswer(
          await api.selectBook(
            get().learningMode,
            gradeLevel,
            topic,
            username,
            student === null ? {} : { student },
          ),
          '/select_book',
        );
        // An empty id names no session: the screens and sendMessage must agree on that.
        const sessionId = strictText(selected, 'session_id', null) || null;
        // The learner's standing opens an impersonation; one's own session keeps the last figure.
        const opened: Partial<TutoringFields> = { sessionId, sessionStudent: student };
        if (student !== null) opened.mastery = strictInt(selected, 'mastery', 0);
        // The new session takes the learner's messages from here on, while it is being set up.
        if (!signIn.set(opened)) return false;
        const profile = get().profile;
        await api.initSession(
          profile?.gradeLevel ?? 10,
          profile?.learningStyle ?? 'Visual',
          profile?.location ?? 'New Hampshire',
          profile?.role ?? 'Student',
          username,
        );
        if (!signIn.isCurrent()) return false;
        const graph = await fetchGraph(topic);
        // The map appears before the greeting.
        if (!signIn.set({ ...graph })) return false;
        return (
          signIn.set((s) => ({ messages: [...s.messages, greeting(topic)], isLoading: false })) &&
          sessionId !== null
        );
      } catch (failure) {
        signIn.set({ isLoading: false, errorMessage: displayError(failure) });
        return false;
      }
    },

    async sendMessage(message) {
      const { sessionId } = get();
      if (!sessionId || message.trim() === '') return;
      const signIn = currentSignIn(set, get);
      set((s) => ({ messages: [...s.messages, { role: 'user', text: message }] }));

      const replies: ChatMessage[] = [];
      let mastery: number | undefined;
      let graph: GraphUpdate | undefined;
      try {
        const { profile, impersonateStudent, sessionStudent } = get();
        const viewAsStudent = profile?.role === 'Student' ? true : impersonateStudent;
        // An impersonation runs on the learner's grade, which the service holds.
        const override =
          profile && sessionStudent === null ? { gradeOverride: profile.gradeLevel } : {};
        const answer = objectAnswer(
          await api.chat(message, sessionId, viewAsStudent, override),
          '/chat',
        );
        if (!signIn.isCurrent()) return;
        replies.push({
          role: 'assistant',
          text: strictText(answer, 'response', 'No response received.'),
        });
        const snapshot = answer.state_snapshot;
        if (snapshot !== undefined && snapshot !== null) {
          const state = objectAnswer(snapshot, '"state_snapshot"');
          if (state.mastery !== undefined && state.mastery !== null) {
            mastery = strictInt(state, 'mastery', 0);
          }
        }
        const topic = get().currentTopic;
        if (topic) graph = await fetchGraph(topic);
      } catch (failure) {
        replies.push({
          role: 'assistant',
          text: `Sorry, I encountered an error: ${displayError(failure)}`,
        });
      }
      // The reply, the new mastery and the moved map arrive together.
      signIn.set((s) => ({
        messages: [...s.messages, ...replies],
        ...(mastery !== undefined && { mastery }),
        ...graph,
      }));
    },

    async loadTopicGraph(topic) {
      const signIn = currentSignIn(set, get);
      const update = await fetchGraph(topic);
      if (update !== undefined) signIn.set(update);
    },

    async selectGraphNode(nodeId) {
      const { username, currentTopic, sessionId, sessionStudent } = get();
      if (!username || !currentTopic) return;
      const signIn = currentSignIn(set, get);
      set({ currentNodeId: nodeId });
      try {
        // In an impersonation the move stays in its session: the learner's position is theirs.
        if (sessionStudent !== null && sessionId !== null) {
          await api.setCurrentNode(nodeId, currentTopic, sessionStudent, { sessionId });
        } else {
          await api.setCurrentNode(nodeId, currentTopic, username);
        }
      } catch {
        return;
      }
      if (signIn.isCurrent()) await get().loadTopicGraph(currentTopic);
    },

    setLearningMode(mode) {
      set({ learningMode: mode });
    },

    async reportAiTutorMessage(issueKind, messageText, messageIndex, note) {
      const { username, sessionId, currentTopic } = get();
      if (!username) return false;
      const signIn = currentSignIn(set, get);
      const trimmedNote = note.trim();
      const excerpt = messageText.trim().slice(0, REPORT_EXCERPT_LIMIT);
      try {
        await api.reportGovernanceIssue(
          {
            session_id: sessionId,
            topic: currentTopic,
            message_index: messageIndex,
            message_excerpt: excerpt,
          },
          issueKind,
          issueKind === 'ai_unsafe' ? 'critical' : 'warning',
          `${sessionId ?? 'unknown_session'}:${messageIndex}`,
          trimmedNote === '' ? 'AI tutor response reported for safety review.' : trimmedNote,
          username,
        );
        return true;
      } catch (failure) {
        signIn.set({ errorMessage: displayError(failure) });
        return false;
      }
    },

    async loadStudentDashboard() {
      const { username } = get();
      if (!username) return;
      try {
        await api.getStudentWorkDashboard(username);
      } catch {
        // Nothing on screen depends on it.
      }
    },
  };
};
