import type { LoopbackServer, Reply } from './loopback_server';

/** A node object as the service sends it, with a label and figures by default. */
export const graphNode = (id: string, status?: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: `L-${id}`,
  grade_level: 3,
  mastery_level: 40,
  ...(status !== undefined && { status }),
  ...extra,
});

export interface TutoringAnswers {
  sessionId?: string;
  nodes?: unknown[];
  chat?: Reply;
}

/** Answers the tutoring endpoints the way a healthy service does. */
export function serveTutoring(server: LoopbackServer, answers: TutoringAnswers = {}) {
  server.on('POST', '/select_book', { json: { session_id: answers.sessionId ?? 'session-1234' } });
  server.on('POST', '/init_session', { json: {} });
  server.on('POST', '/get_topic_graph', {
    json: {
      nodes: answers.nodes ?? [graphNode('a', 'completed'), graphNode('b', 'current')],
    },
  });
  server.on(
    'POST',
    '/chat',
    answers.chat ?? { json: { response: 'Good thinking!', state_snapshot: { mastery: 55 } } },
  );
  server.on('POST', '/set_current_node', { json: {} });
  server.on('POST', '/governance/report-issue', { json: { status: 'received' } });
}

/** A route that answers only when released, to look at the screen while a request is open. */
export function heldRoute(reply: Reply) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { route: async () => (await gate, reply), release: () => release() };
}
