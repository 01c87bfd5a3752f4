import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { queryService, startService, type RunningService } from '../../test/service';

// Answers are built from declared columns and typed mappers: a column that a later migration
// adds to a table stays out of every answer until a route chooses to send it.

const ADDED = 'added_later';
const TABLES = [
  'users',
  'learner_goals',
  'learner_support_profiles',
  'inbox_messages',
  'custom_subjects',
  'topic_tracks',
  'tutoring_sessions',
];

let service: RunningService;
let learner: Account;

const post = (path: string, members: Record<string, unknown> = {}) =>
  service.post(path, { username: learner.user.username, ...members }, learner.token);

beforeAll(async () => {
  service = await startService();
  // The first account may hold a staff role.
  const teacher = await createAccount(service, { role: 'Teacher' });
  learner = await createAccount(service);
  const setUp = [
    await post('/learner/goals', { title: 'Read', milestones: ['One'], progress_percent: 0 }),
    await post('/learner/support-profile', { translation_allowed: true }),
    await post('/individual-subjects/create', {
      prompt: 'botany',
      notes: 'Botany is the study of plants. Leaves make food from sunlight.',
    }),
    await post('/select_book', { topic: 'Math' }),
    await service.post(
      '/communications/post',
      {
        username: teacher.user.username,
        recipient_username: learner.user.username,
        title: 'Hello',
        body: 'Welcome.',
        message_kind: 'general',
        recipient_kind: 'student',
      },
      teacher.token,
    ),
  ];
  expect(setUp.map((answer) => answer.status)).toEqual([201, 200, 201, 200, 201]);
  for (const table of TABLES) {
    await queryService(
      service,
      `ALTER TABLE ${table} ADD COLUMN ${ADDED} TEXT NOT NULL DEFAULT 'stored only'`,
    );
  }
});
afterAll(() => service.stopAndErase());

describe('a column added to a table', () => {
  it.each<[string, Record<string, unknown>]>([
    ['/get_profile', {}],
    ['/learner/support-dashboard', { include_archived: true }],
    ['/communications/inbox', {}],
    ['/individual-subjects/list', {}],
    [
      '/init_session',
      { grade_level: 10, learning_style: 'Visual', location: 'Home', role: 'Student' },
    ],
    ['/student/work-dashboard', {}],
    ['/learner/goals', { title: 'Write', progress_percent: 0 }],
  ])('does not appear in the answer of %s', async (path, members) => {
    const answer = await post(path, members);
    expect(answer.status).toBeLessThan(300);
    const text = JSON.stringify(answer.body);
    // The answer carries the records, so an added column would show up beside them.
    expect(text.length).toBeGreaterThan(40);
    expect(text).not.toContain(ADDED);
    expect(text).not.toContain('stored only');
  });
});
