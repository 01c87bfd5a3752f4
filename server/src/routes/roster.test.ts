/*
 * Tests two paged lists: the roster of learners, read by teachers and administrators, and the list
 * of all accounts for administrators. Four accounts are made as usual and then 123 more are
 * written straight into the database. The tests only read this shared set, so the expected totals
 * follow from it and change with any account added to the setup. The roster is ordered by name and
 * continues after a user name; the accounts list is ordered by age and continues after an id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, updateUser, type NewUser } from '../accounts/users';
import { transact } from '../db/data_layer';
import { createAccount, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';

/**
 * next_after is the user name to send as "after" for the next page, and null on the last page.
 */
interface Page {
  students: { username: string; display_name: string | null }[];
  next_after: string | null;
}

let service: RunningService;
let teacher: Account;
let admin: Account;
let parent: Account;
let learner: Account;

/** Accounts written straight into the database: hashing a password each would take minutes. */
async function seed(rows: { username: string; role: string; display_name?: string }[]) {
  // Each row is dated one second after the one before and all of them a minute ahead of the real
  // time, so creation times rise in the order of the rows.
  const at = new Date(Date.now() + 60_000);
  await transact(service.app.service.db, null, async (db) => {
    for (const [index, row] of rows.entries()) {
      // Nobody signs in with these accounts; they are only listed, so the password hash need not
      // be a real one.
      const user: NewUser = {
        username: row.username,
        password_hash: 'not-a-hash',
        email: `${row.username}@example.org`,
        role: row.role as NewUser['role'],
        grade_level: 5,
        location: '',
        learning_style: 'Visual',
        avatar_id: '',
        sex: '',
        birthday: null,
        interests: '',
      };
      const id = await insertUser(db, user, new Date(at.getTime() + index * 1000));
      // The new-user record built here has no display name, so it is set in a second step.
      if (row.display_name) await updateUser(db, id, { display_name: row.display_name }, at);
    }
  });
}

/**
 * Numbers are padded to three digits so that text order equals number order: 002 comes before 010.
 * Every fifth learner is an Adult, which shows that both roles belong on a roster.
 */
const learners = Array.from({ length: 118 }, (_, i) => ({
  // Mixed case, so the order is that of the names in any case, not of their bytes.
  username: `${i % 2 ? 'P' : 'p'}upil${String(i).padStart(3, '0')}`,
  role: i % 5 === 0 ? 'Adult' : 'Student',
}));

beforeAll(async () => {
  // Open staff sign-up is needed because a teacher and an administrator are created here without
  // an administrator's token.
  service = await startService({ openStaffSignup: true });
  teacher = await createAccount(service, { username: 'teach', role: 'Teacher' });
  admin = await createAccount(service, { username: 'head', role: 'Admin' });
  parent = await createAccount(service, { username: 'mum', role: 'Parent' });
  learner = await createAccount(service, { username: 'kid', role: 'Student' });
  // The account named "admin" has the role Student, so its absence from a roster can only come
  // from its name. "wild%card" contains a character that SQL's LIKE treats as a wildcard.
  await seed([
    ...learners,
    { username: 'admin', role: 'Student' },
    { username: 'Ada', role: 'Student', display_name: 'Ada Lovelace' },
    { username: 'other_teacher', role: 'Teacher' },
    { username: 'guardian1', role: 'Guardian' },
    { username: 'wild%card', role: 'Student' },
  ]);
});
afterAll(() => service.stopAndErase());

const roster = (account: Account, body: Record<string, unknown> = {}) =>
  service.post<Page>(
    '/teacher/roster',
    { username: account.user.username, ...body },
    account.token,
  );

/** Every page of a roster, following the cursor as the client does. */
async function allPages(account: Account, body: Record<string, unknown> = {}) {
  const pages: Page[] = [];
  let after: string | null = null;
  do {
    // Spreading a null cursor adds nothing, so the first request goes out without "after". The cap
    // of ten pages below ends the loop if the cursor never becomes null.
    const answer = await roster(account, { ...body, ...(after && { after }) });
    expect(answer.status).toBe(200);
    pages.push(answer.body);
    after = answer.body.next_after;
  } while (after !== null && pages.length < 10);
  return pages;
}

const names = (pages: Page[]) => pages.flatMap((page) => page.students.map((s) => s.username));
const nocase = (list: string[]) =>
  [...list].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));

describe('a teacher roster', () => {
  it('pages through every learner account in name order, fifty at a time, and only those', async () => {
    const pages = await allPages(teacher);
    // The 118 generated learners plus Ada, kid and wild%card make 121, which is 50 + 50 + 21.
    expect(pages.map((page) => page.students.length)).toEqual([50, 50, 21]);
    const listed = names(pages);
    const expected = [...learners.map((l) => l.username), 'Ada', 'kid', 'wild%card'];
    expect(listed).toEqual(nocase(expected));
    // Staff and family accounts, and the service's own "admin" account, are never on it.
    for (const hidden of ['teach', 'head', 'mum', 'other_teacher', 'guardian1', 'admin']) {
      expect(listed).not.toContain(hidden);
    }
    expect(pages[0].students.find((s) => s.username === 'Ada')?.display_name).toBe('Ada Lovelace');
  });

  // The generated names end at number 117, so "UPIL11" finds 110 to 117. As a wildcard, "l_" would
  // match every one of these names, since a digit follows the "l"; taken literally it matches
  // none. An expected null stands for the whole roster.
  it.each([
    [
      'a user name part in any case',
      'UPIL11',
      [
        'pupil110',
        'Pupil111',
        'pupil112',
        'Pupil113',
        'pupil114',
        'Pupil115',
        'pupil116',
        'Pupil117',
      ],
    ],
    ['a display name part', 'lovel', ['Ada']],
    ['a wildcard, taken literally', '%', ['wild%card']],
    ['an underscore, taken literally', 'l_', []],
    ['a name of someone not on it', 'other_teacher', []],
    ['blank', '   ', null],
  ])('searches by %s', async (_, search, expected) => {
    const listed = names(await allPages(teacher, { search }));
    if (expected === null) expect(listed).toHaveLength(121);
    else expect(listed).toEqual(expected);
  });

  it('gives a smaller page when asked, and refuses a page over a hundred or a long search', async () => {
    // Exactly three names follow pupil115, so the page is full and still the last one. A full page
    // must not by itself lead to a next cursor.
    const small = await roster(teacher, { limit: 3, after: 'pupil115' });
    expect(small.body).toEqual({
      students: [
        { username: 'pupil116', display_name: null },
        { username: 'Pupil117', display_name: null },
        { username: 'wild%card', display_name: null },
      ],
      next_after: null,
    });
    // Both values are one above what is allowed.
    expect((await roster(teacher, { limit: 101 })).status).toBe(422);
    expect((await roster(teacher, { search: 'x'.repeat(201) })).status).toBe(422);
  });
});

it('shows an administrator every other account but the service account', async () => {
  const listed = names(await allPages(admin));
  expect(listed).toContain('teach');
  expect(listed).toContain('other_teacher');
  expect(listed).toContain('mum');
  expect(listed).not.toContain('head');
  expect(listed).not.toContain('admin');
  // The four besides the learners are teach, other_teacher, mum and guardian1.
  expect(listed).toHaveLength(121 + 4);
});

// The rows hold functions because the accounts are assigned only in beforeAll, after this table
// has been built.
it.each([
  ['a parent', () => parent],
  ['a learner', () => learner],
])('refuses %s', async (_, who) => {
  const answer = await roster(who());
  expect(answer.status).toBe(403);
});

it('needs a signed-in caller who names themselves', async () => {
  // No token gives 401. A valid token with someone else's user name gives 403, even when that name
  // is an administrator's.
  expect((await service.post('/teacher/roster', { username: 'teach' })).status).toBe(401);
  expect((await service.post('/teacher/roster', { username: 'head' }, teacher.token)).status).toBe(
    403,
  );
});

describe("the administrators' accounts list", () => {
  // The cursor here is the numeric id of an account and not a name.
  const accounts = (body: Record<string, unknown> = {}) =>
    service.post<{
      accounts: { username: string; role: string; created_at: string }[];
      next_after_id: number | null;
    }>('/admin/accounts', { username: 'head', ...body }, admin.token);

  it('pages oldest first, fifty at a time, to the last account', async () => {
    const seen: string[] = [];
    let after: number | null = null;
    let pages = 0;
    do {
      const answer = await accounts(after === null ? {} : { after_id: after });
      expect(answer.status).toBe(200);
      expect(answer.body.accounts.length).toBeLessThanOrEqual(50);
      seen.push(...answer.body.accounts.map((a) => a.username));
      after = answer.body.next_after_id;
      pages += 1;
    } while (after !== null && pages < 10);
    expect(pages).toBe(3);
    // The accounts of the setup come first, in the order they were made, followed by the seeded
    // rows.
    expect(seen.slice(0, 5)).toEqual(['teach', 'head', 'mum', 'kid', learners[0].username]);
    expect(seen.at(-1)).toBe('wild%card');
    // 4 + 118 + 5 makes 127 different names, on pages of 50, 50 and 27. Unlike the roster, this
    // list includes the caller and the account named "admin".
    expect(new Set(seen).size).toBe(4 + learners.length + 5);
  });

  it('finds accounts by a part of the user name', async () => {
    // Both matches fit on one page, so there is no cursor. "teach" comes first as the older
    // account.
    const answer = await accounts({ search: 'TEACH' });
    expect(answer.body.accounts.map((a) => a.username)).toEqual(['teach', 'other_teacher']);
    expect(answer.body.next_after_id).toBeNull();
  });
});
