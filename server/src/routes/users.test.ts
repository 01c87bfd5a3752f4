/*
 * Creates accounts of several roles on one running service and checks which usernames "/get_users"
 * answers to each. Administrators get everyone but themselves, a teacher gets the learner
 * accounts, and the rest get only their own name. The accounts are made once, so adding one
 * changes the names that several rows expect.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';

let service: RunningService;
const accounts: Record<string, Account> = {};

beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
  const roles = {
    admin: 'Admin',
    principal: 'Administrator',
    teacher: 'Teacher',
    parent: 'Parent',
    guardian: 'Guardian',
    zoe: 'Student',
    Bruno: 'Student',
    adele: 'Adult',
  };
  for (const [username, role] of Object.entries(roles)) {
    accounts[username] = await createAccount(service, { username, role });
  }
});
afterAll(() => service.stopAndErase());

// The comparison is ordered. Bruno between adele and guardian requires an order that ignores case,
// since sorting by character code would put the capital B first.
it.each([
  ['admin', ['adele', 'Bruno', 'guardian', 'parent', 'principal', 'teacher', 'zoe']],
  ['principal', ['adele', 'admin', 'Bruno', 'guardian', 'parent', 'teacher', 'zoe']],
  ['teacher', ['adele', 'Bruno', 'zoe']],
  ['parent', ['parent']],
  ['guardian', ['guardian']],
  ['zoe', ['zoe']],
  ['adele', ['adele']],
])('shows %s the names %j', async (username, expected) => {
  const answer = await service.get('/get_users', accounts[username].token);
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual(expected);
});

it('needs a signed-in caller', async () => {
  const answer = await service.get('/get_users');
  expect(answer.status).toBe(401);
  expect(answer.body).toEqual({ detail: expect.any(String) });
});
