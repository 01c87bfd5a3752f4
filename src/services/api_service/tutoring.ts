/*
 * Builds the JSON bodies of the tutoring requests and posts them through the shared `ApiService`,
 * which adds the token and decodes the answer. The functions keep no state: a session id is passed
 * in by the caller each time. Optional values are left out of the body when not given, rather than
 * sent as null.
 */
import type { JsonObject } from '../../utils/json';
import type { ApiService } from './transport';

/** Tutoring sessions, the tutor chat, topic graphs and reports of tutor replies. */
export function tutoringEndpoints(api: ApiService) {
  return {
    // `student` is tested against undefined only, so an empty string would still be sent as
    // `student_username`.
    selectBook: (
      learningMode: string,
      sessionGradeLevel: number,
      topic: string,
      username: string,
      { student }: { student?: string } = {},
    ) =>
      api.post('/select_book', {
        username,
        topic,
        manual_mode: false,
        session_grade_level: sessionGradeLevel,
        learning_mode: learningMode,
        // Impersonation: the service opens the tutor as this learner meets it.
        ...(student !== undefined && { student_username: student }),
      }),

    initSession: (
      gradeLevel: number,
      learningStyle: string,
      location: string,
      role: string,
      username: string,
    ) =>
      api.post('/init_session', {
        username,
        grade_level: gradeLevel,
        location,
        learning_style: learningStyle,
        role,
        save_profile: false,
      }),

    // Returns the service's decoded answer as it is; failures reach the caller as an ApiException.
    chat: (
      message: string,
      sessionId: string,
      viewAsStudent: boolean,
      { gradeOverride }: { gradeOverride?: number } = {},
    ) => {
      const body: JsonObject = {
        session_id: sessionId,
        message,
        view_as_student: viewAsStudent,
      };
      // Zero and negative grades mean no override: 7 sends `grade_override: 7`, while 0 leaves the
      // member out.
      if (gradeOverride !== undefined && gradeOverride > 0) body.grade_override = gradeOverride;
      // Without this option the call would fall under the shorter `requestMs` limit and a slow
      // reply would be cut off.
      return api.post('/chat', body, { timeoutMs: api.timeouts.chatMs });
    },

    // `windowSize` falls back to 20 when left out, so `window_size` is part of the body either
    // way.
    getTopicGraph: (
      topic: string,
      username: string,
      { windowSize = 20, sessionId }: { windowSize?: number; sessionId?: string } = {},
    ) =>
      api.post('/get_topic_graph', {
        topic,
        username,
        window_size: windowSize,
        ...(sessionId !== undefined && { session_id: sessionId }),
      }),

    /** With `sessionId`, an impersonation's move, made in that session only. */
    setCurrentNode: (
      nodeId: string,
      topic: string,
      username: string,
      { sessionId }: { sessionId?: string } = {},
    ) =>
      api.post('/set_current_node', {
        username,
        topic,
        node_id: nodeId,
        ...(sessionId !== undefined && { session_id: sessionId }),
      }),

    // Five string parameters follow one another, so swapped arguments still pass the type check;
    // keep to the order given here.
    reportGovernanceIssue: (
      details: JsonObject,
      issueKind: string,
      severity: string,
      sourceId: string,
      summary: string,
      username: string,
    ) =>
      api.post('/governance/report-issue', {
        username,
        issue_kind: issueKind,
        source_type: 'ai_tutor_message',
        source_id: sourceId,
        summary,
        severity,
        details,
      }),

    getStudentWorkDashboard: (username: string) =>
      api.post('/student/work-dashboard', { username }),
  };
}
