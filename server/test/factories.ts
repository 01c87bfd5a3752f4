/*
 * Builds registration bodies and turns them into signed-in accounts through a running service's
 * own HTTP routes. `createAccount` registers a built user and then signs in with the same object,
 * and the token it gets is what `downloadToken` sends. An unexpected status throws with the
 * answer's body, so a failed setup stops at the step that caused it.
 */
import type { RunningService } from './service';

/** The registration body exactly as the client's sign-up sends it. */
export interface Registration {
  username: string;
  password: string;
  email: string;
  role: string;
  location: string;
  grade_level: number;
  learning_style: string;
  sex: string;
  birthday: string;
  interests: string;
  accepted_terms_of_use: boolean;
  acknowledged_privacy_policy: boolean;
}

/**
 * Advances on every `buildUser` call, even one that names its user, so default names can skip
 * numbers: learner1, a named user, then learner3.
 */
let sequence = 0;

export function buildUser(overrides: Partial<Registration> = {}): Registration {
  sequence += 1;
  // Settled before the object is built so that the email follows an overridden username, unless
  // the email is overridden too.
  const username = overrides.username ?? `learner${sequence}`;
  return {
    username,
    password: 'correct-horse-battery',
    email: `${username}@example.org`,
    role: 'Student',
    location: 'New Hampshire',
    grade_level: 10,
    learning_style: 'Visual',
    sex: 'Not specified',
    birthday: '2008-01-01',
    interests: '',
    accepted_terms_of_use: true,
    acknowledged_privacy_policy: true,
    ...overrides,
  };
}

export interface Account {
  user: Registration;
  token: string;
}

export async function signIn(service: RunningService, user: Registration): Promise<string> {
  const answer = await service.post<{ access_token: string }>('/login', {
    username: user.username,
    password: user.password,
  });
  if (answer.status !== 200) {
    throw new Error(
      `Sign-in of ${user.username} failed: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
  return answer.body.access_token;
}

/** Registers an account and signs it in; `token` is its bearer token. */
export async function createAccount(
  service: RunningService,
  overrides: Partial<Registration> = {},
  adminToken?: string,
): Promise<Account> {
  const user = buildUser(overrides);
  // Without `adminToken` the request carries no Authorization header, as in an ordinary sign-up.
  const answer = await service.post('/register', user, adminToken);
  if (answer.status !== 201) {
    throw new Error(
      `Registration of ${user.username} failed: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
  return { user, token: await signIn(service, user) };
}

/** A one-use download token for the account's export address, as the client asks for one. */
export async function downloadToken(service: RunningService, account: Account): Promise<string> {
  const answer = await service.post<{ download_token: string }>(
    '/exports/download-token',
    {},
    account.token,
  );
  if (answer.status !== 200) {
    throw new Error(`No download token: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.download_token;
}
