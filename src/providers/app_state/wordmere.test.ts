/*
 * Tests the Wordmere slice against a loopback HTTP server, then its helper functions directly. The
 * loading tests sign a user in, replace or hold the server's answers, and compare the store before
 * and after an answer arrives. The later groups pin the enabled switch, the progress defaults, the
 * form encoding and the launch address, ending with a property test that decodes generated values.
 * One server serves the whole run, so its request log and game answers are reset before each test.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { serveSignIn, startState } from '../../test/state_driver';
import { formEncode, formQuery } from '../../utils/form_encoding';
import type { JsonObject } from '../../utils/json';
import { readWordmereProgress, wordmereEnabled } from '../../models/wordmere';
import { nativeCode, wordmereLaunchUri } from './index';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

const progressOf = (language: string) => ({
  language,
  level: 2,
  difficulty_tier: 'A2',
  shards: 30,
  boards_completed: 3,
});

/**
 * The progress answer echoes the language in the query, so a test can tell from the stored object
 * which request it came from.
 */
function serveWordmere() {
  server.on('GET', '/wordmere/config', { json: { enabled: true } });
  server.on('GET', '/wordmere/progress', (r) => ({
    json: progressOf(new URL(r.path, server.url).searchParams.get('language') ?? ''),
  }));
}

/** Ada signed in, with the game's answers in place; the recorded requests start empty. */
async function signedInState() {
  // Answers are registered before the login because signing in already loads the game's
  // configuration and progress. The request log is emptied afterwards, so a test sees just the
  // requests it causes itself.
  serveSignIn(server);
  serveWordmere();
  const driver = await startState(server);
  await driver.store.getState().login('ada', 'pw');
  server.requests.length = 0;
  return driver;
}

// Puts the normal game answers back, since several tests below replace them with failures on the
// shared server.
beforeEach(() => {
  server.requests.length = 0;
  serveWordmere();
});

describe('loadWordmere', () => {
  it('asks for nothing and notifies nobody without a signed-in user', async () => {
    // No login happens here, so `username` is unset and `loadWordmere` returns before its first
    // `set`. That is why even the requested "fr" is not stored.
    const driver = await startState(server);
    await driver.store.getState().loadWordmere({ language: 'fr' });
    expect(server.requests).toEqual([]);
    expect(driver.notifications()).toBe(0);
    expect(driver.store.getState().wordmereLanguage).toBe('en');
  });

  it('loads the configuration and the progress of the language in use after sign-in', async () => {
    const { store } = await signedInState();
    expect(store.getState()).toMatchObject({
      wordmereConfig: { enabled: true },
      wordmereProgress: progressOf('en'),
      wordmereLanguage: 'en',
      errorMessage: null,
    });
  });

  it('clears the progress at once on a language change, then stores the new one', async () => {
    const { store } = await signedInState();
    const held = server.hold('GET', '/wordmere/progress');
    const loading = store.getState().loadWordmere({ language: 'fr' });
    // Waiting until the progress request has reached the server fixes the moment of observation:
    // the language change is in the store and the new progress is not.
    await held.arrived;
    expect(store.getState()).toMatchObject({ wordmereLanguage: 'fr', wordmereProgress: null });
    expect(server.requests.map((r) => r.path)).toEqual([
      '/wordmere/config',
      '/wordmere/progress?language=fr',
    ]);
    held.release();
    await loading;
    expect(store.getState().wordmereProgress).toEqual(progressOf('fr'));
  });

  // Asking for the current language skips the clearing step, so the old 30 shards stay visible
  // until the answer with 40 replaces them.
  it('keeps the progress shown while the language already in use reloads', async () => {
    const { store } = await signedInState();
    const held = server.hold('GET', '/wordmere/progress');
    const loading = store.getState().loadWordmere({ language: 'en' });
    await held.arrived;
    expect(store.getState().wordmereProgress).toEqual(progressOf('en'));
    held.release({ json: { ...progressOf('en'), shards: 40 } });
    await loading;
    expect(store.getState().wordmereProgress).toMatchObject({ shards: 40 });
  });

  it('drops the progress of a language the user has already left', async () => {
    const { store } = await signedInState();
    const held = server.hold('GET', '/wordmere/progress');
    const toFrench = store.getState().loadWordmere({ language: 'fr' });
    await held.arrived;
    // The German load runs to its end while the French answer is still held. When French is
    // released, the language it asked for no longer equals the stored "de", so its progress is
    // left out of the update.
    await store.getState().loadWordmere({ language: 'de' });
    held.release();
    await toFrench;
    expect(store.getState()).toMatchObject({
      wordmereLanguage: 'de',
      wordmereProgress: progressOf('de'),
    });
  });

  // The two requests run in sequence and share one update. A failing configuration throws before
  // the progress is requested, so both old values remain. A failing progress comes after the new
  // configuration was taken into the update, so `enabled: false` is stored beside the old
  // progress.
  it.each([
    {
      name: 'the configuration',
      fail: '/wordmere/config',
      after: { wordmereConfig: { enabled: true }, wordmereProgress: progressOf('en') },
    },
    {
      name: 'the progress',
      fail: '/wordmere/progress',
      after: { wordmereConfig: { enabled: false }, wordmereProgress: progressOf('en') },
    },
  ])('keeps what was stored when $name fails, with its text', async ({ fail, after }) => {
    const { store } = await signedInState();
    // Registered before the failure, which in the first case takes over this same path.
    server.on('GET', '/wordmere/config', { json: { enabled: false } });
    server.on('GET', fail, { status: 503, json: { detail: 'Game offline' } });
    await store.getState().loadWordmere();
    expect(store.getState()).toMatchObject({
      ...after,
      errorMessage: 'Network error: Exception: Game offline',
    });
  });

  // The language change has cleared the progress before the request goes out, and a failure does
  // not bring the English one back.
  it('leaves no progress after a language change whose progress fails', async () => {
    const { store } = await signedInState();
    server.on('GET', '/wordmere/progress', { status: 422, json: { detail: 'Unknown language' } });
    await store.getState().loadWordmere({ language: 'it' });
    expect(store.getState()).toMatchObject({
      wordmereProgress: null,
      errorMessage: 'Network error: Exception: Unknown language',
    });
  });

  it('forgets the game at sign-out but keeps the language', async () => {
    const { store } = await signedInState();
    await store.getState().loadWordmere({ language: 'nl' });
    await store.getState().logout();
    expect(store.getState()).toMatchObject({
      wordmereConfig: null,
      wordmereProgress: null,
      wordmereLanguage: 'nl',
    });
  });
});

describe('the game switch and the progress chips', () => {
  // Among these cases the boolean false alone turns the game off. The text "false", 0, null and a
  // missing configuration leave it on.
  it.each<[string, JsonObject | null, boolean]>([
    ['"enabled" false', { enabled: false }, false],
    ['"enabled" true', { enabled: true }, true],
    ['no "enabled"', {}, true],
    ['"enabled" as the text "false"', { enabled: 'false' }, true],
    ['"enabled" 0', { enabled: 0 }, true],
    ['"enabled" null', { enabled: null }, true],
    ['no configuration', null, true],
  ])('%s counts as enabled: %s', (_name, config, enabled) => {
    expect(wordmereEnabled(config)).toBe(enabled);
  });

  it('shows the defaults for missing progress and the text form of what is there', () => {
    expect(readWordmereProgress(null)).toEqual({
      level: '1',
      tier: 'A1',
      shards: '0',
      boards: '0',
    });
    // A null field takes the same default as a missing one, and a fraction is neither rounded nor
    // cut: 12.5 becomes "12.5".
    expect(readWordmereProgress({ level: 4, difficulty_tier: null, shards: 12.5 })).toEqual({
      level: '4',
      tier: 'A1',
      shards: '12.5',
      boards: '0',
    });
  });
});

describe('the launch address', () => {
  // A space becomes "+", so a real plus has to be escaped as %2B. Other characters are escaped by
  // their UTF-8 bytes: "é" is C3 A9 and gives two escapes. `URLSearchParams` would leave "*" bare
  // and escape "~", so it cannot stand in for this encoder.
  it.each([
    ['plain', 'abcXYZ019', 'abcXYZ019'],
    ['kept marks', '-._~', '-._~'],
    ['a space', 'a b', 'a+b'],
    ['a plus and an asterisk', '+*', '%2B%2A'],
    ['an address', 'http://127.0.0.1:8000/api', 'http%3A%2F%2F127.0.0.1%3A8000%2Fapi'],
    ['form marks', 'a=b&c#d?', 'a%3Db%26c%23d%3F'],
    ['accents', 'é', '%C3%A9'],
    ['a character beyond the basic plane', '😊', '%F0%9F%98%8A'],
    ['a percent sign', '100%', '100%25'],
    ['nothing', '', ''],
  ])('encodes %s', (_name, text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  const base = {
    publicWebUrl: 'https://play.example.org',
    authToken: 'tok en~1',
    baseUrl: 'http://127.0.0.1:8000',
    language: 'fr',
    nativeLanguage: 'English',
  };

  it('puts the four values in the fragment, in order', () => {
    expect(wordmereLaunchUri(base)).toBe(
      'https://play.example.org/wordmere/#token=tok+en~1&api=http%3A%2F%2F127.0.0.1%3A8000' +
        '&language=fr&native=en',
    );
  });

  // One trailing slash is cut before "/wordmere/" is appended, which keeps a double slash out of
  // the path.
  it.each([
    ['no trailing "/"', 'https://play.example.org'],
    ['one trailing "/"', 'https://play.example.org/'],
  ])('gives the same address for a public address with %s', (_name, publicWebUrl) => {
    expect(wordmereLaunchUri({ ...base, publicWebUrl })).toMatch(
      /^https:\/\/play\.example\.org\/wordmere\/#token=/,
    );
  });

  it('adds "mode=exam" last for the exam list, and nothing for everyday words', () => {
    // English is passed explicitly because `wordmereLaunchUri` uses the language it is given;
    // switching to "en" for the exam is done in `wordmereLaunchAddress`.
    expect(wordmereLaunchUri({ ...base, language: 'en', mode: 'exam' })).toMatch(
      /&language=en&native=en&mode=exam$/,
    );
    expect(wordmereLaunchUri({ ...base, mode: 'everyday' })).toBe(wordmereLaunchUri(base));
  });

  // The address builder turns a null token into empty text. Returning null for a signed-out user
  // is decided earlier, in `wordmereLaunchAddress`.
  it('sends an empty token when there is none', () => {
    expect(wordmereLaunchUri({ ...base, authToken: null })).toContain('#token=&api=');
  });

  // The code depends on the first two letters after lowercasing, with no trimming: "Frisian"
  // counts as "fr", while " French" starts with a space and gives "en".
  it.each([
    ['French', 'fr'],
    ['français', 'fr'],
    ['FR-ca', 'fr'],
    ['Frisian', 'fr'],
    ['English', 'en'],
    ['German', 'en'],
    ['Spanish', 'en'],
    ['', 'en'],
    [' French', 'en'],
  ])('gives the native code of "%s" as %s', (language, code) => {
    expect(nativeCode(language)).toBe(code);
  });

  it('decodes back to the four values, whatever they hold', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.string({ unit: 'grapheme' }),
        fc.string({ unit: 'grapheme' }),
        fc.constantFrom('English', 'French', 'fr', 'Deutsch'),
        (authToken, baseUrl, language, nativeLanguage) => {
          const address = wordmereLaunchUri({
            ...base,
            authToken,
            baseUrl,
            language,
            nativeLanguage,
          });
          // Cutting at the first "#" is enough, as the public address has none and the encoder
          // writes one inside a value as %23.
          const fragment = address.slice(address.indexOf('#') + 1);
          // Checks that nothing outside the unreserved marks, "+", "%", "=" and "&" reaches the
          // fragment.
          expect(fragment).toMatch(/^[A-Za-z0-9\-._~+%=&]*$/);
          const decoded = [...new URLSearchParams(fragment)];
          // Comparing the list of pairs checks order and count too: `base` has no mode, so exactly
          // four pairs come back.
          expect(decoded).toEqual([
            ['token', authToken],
            ['api', baseUrl],
            ['language', language],
            ['native', nativeCode(nativeLanguage)],
          ]);
        },
      ),
    );
  });

  // An empty value still keeps its "=", so the pair is not lost in decoding.
  it('joins encoded pairs with "&" and "="', () => {
    expect(
      formQuery([
        ['a b', 'c&d'],
        ['e', ''],
      ]),
    ).toBe('a+b=c%26d&e=');
  });
});
