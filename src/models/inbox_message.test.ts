/*
 * Pins down how inbox answers and single messages are read, shown, filtered and composed. Answers
 * go in as JSON text and pass through `read`, which takes the list first and then the unread
 * count, since the count can fall back on the list. The message tables feed loosely typed fields
 * to one reader at a time and expect a fallback value rather than an exception. The last two
 * groups cover which action addresses may be opened and what a draft turns into before it is sent.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type Json, type JsonObject } from '../utils/json';
import {
  buildMessage,
  isHighPriority,
  isOpenableAddress,
  isRead,
  messageAction,
  messageDate,
  messageId,
  messageSender,
  passesFilter,
  readInboxList,
  readUnreadCount,
  senderLine,
} from './inbox_message';

/** The list and the count of an answer as the slice reads them; "keeps" where a read fails. */
function read(answer: Json) {
  let list: JsonObject[] | 'keeps';
  try {
    list = readInboxList(answer);
  } catch {
    // Without a list there is nothing to count from, so a failed list read keeps the old count as
    // well.
    return { list: 'keeps', count: 'keeps' };
  }
  let count: number | 'keeps';
  try {
    // The cast holds because `readInboxList` has already thrown for an answer that is no object.
    count = readUnreadCount(answer as JsonObject, list);
  } catch {
    // A bad count does not discard the list: `{"items":[{"title":"x"}],"summary":5}` still yields
    // the one title.
    count = 'keeps';
  }
  // An entry without a title maps to null, so it stays visible in the expected list.
  return { list: list.map((m) => m.title ?? null), count };
}

describe('inbox answer', () => {
  it.each<[string, string, { list: unknown; count: unknown }]>([
    [
      '"items" over "messages"',
      '{"items":[{"title":"i"}],"messages":[{"title":"m"}]}',
      { list: ['i'], count: 1 },
    ],
    ['"messages" without "items"', '{"messages":[{"title":"m"}]}', { list: ['m'], count: 1 }],
    [
      'null "items" as absent',
      '{"items":null,"messages":[{"title":"m"}]}',
      { list: ['m'], count: 1 },
    ],
    ['neither list key', '{}', { list: [], count: 0 }],
    ['neither list key but a count', '{"unread_count":4}', { list: [], count: 4 }],
    [
      '"summary" over the top level',
      '{"items":[],"summary":{"unread_count":2},"unread_count":9}',
      { list: [], count: 2 },
    ],
    [
      'a summary without a count',
      '{"items":[],"summary":{},"unread_count":9}',
      { list: [], count: 9 },
    ],
    [
      'a null summary count',
      '{"items":[],"summary":{"unread_count":null},"unread_count":9}',
      { list: [], count: 9 },
    ],
    ['a null summary', '{"items":[{}],"summary":null}', { list: [null], count: 1 }],
    [
      'a list key holding no list',
      '{"items":{"title":"x"},"unread_count":3}',
      { list: 'keeps', count: 'keeps' },
    ],
    ['an answer that is no object', '[{"title":"x"}]', { list: 'keeps', count: 'keeps' }],
    [
      'a summary that is no object',
      '{"items":[{"title":"x"}],"summary":5}',
      { list: ['x'], count: 'keeps' },
    ],
    [
      'a count with a fraction',
      '{"items":[{"title":"x"}],"unread_count":2.5}',
      { list: ['x'], count: 'keeps' },
    ],
    [
      'a count written as a real',
      '{"items":[],"summary":{"unread_count":2.0}}',
      { list: [], count: 'keeps' },
    ],
    ['a count as text', '{"items":[],"unread_count":"2"}', { list: [], count: 'keeps' }],
    [
      'entries that are no objects',
      '{"items":[{"title":"a"},3,"b",null]}',
      { list: ['a'], count: 1 },
    ],
  ])('reads %s', (_, text, expected) => {
    // The rows are text because a JavaScript literal cannot tell 2.0 from 2, while `parseJson`
    // must keep them apart for the count written as a real to be refused.
    expect(read(parseJson(text))).toEqual(expected);
  });

  // Counting and drawing follow different flags. In these rows the count goes by `is_unread`, then
  // by `is_read` when that is absent or null, and ignores `read_at`. Drawing goes by `read_at` or
  // a false `is_unread`, so `is_read` true alone is not counted as unread, yet is not drawn as
  // read.
  it.each<[string, JsonObject, boolean, boolean]>([
    // flags                                   counted unread, drawn read
    ['no flags', {}, true, false],
    ['"is_read" false', { is_read: false }, true, false],
    ['"is_read" true alone', { is_read: true }, false, false],
    ['"is_unread" false', { is_unread: false }, false, true],
    ['"is_unread" true over "is_read" true', { is_unread: true, is_read: true }, true, false],
    ['"read_at" alone', { read_at: '2024-05-01T10:00:00Z' }, true, true],
    ['"read_at" null', { read_at: null, is_unread: true }, true, false],
    ['"is_unread" null falls back to "is_read"', { is_unread: null, is_read: true }, false, false],
    ['"read_at" with "is_unread" true', { read_at: 'x', is_unread: true }, true, true],
  ])('with %s: counts unread %s, drawn read %s', (_, flags, unread, drawnRead) => {
    // The empty answer carries no count of its own, which forces the fallback of counting the
    // unread entries in the list.
    expect(readUnreadCount({}, [flags])).toBe(unread ? 1 : 0);
    expect(isRead(flags)).toBe(drawnRead);
  });
});

describe('message', () => {
  // A text id may carry a plus sign but no leading space or fraction. The twenty nines are
  // refused; as a JavaScript number they would round to 100000000000000000000, a different id.
  it.each<[Json, number | null]>([
    [17, 17],
    ['17', 17],
    ['+17', 17],
    ['17.5', null],
    [17.5, null],
    ['seventeen', null],
    [' 17', null],
    [null, null],
    [true, null],
    ['99999999999999999999', null],
  ])('reads the id %j as %j', (value, id) => {
    expect(messageId({ message_id: value })).toBe(id);
  });

  it.each<[Json, boolean]>([
    ['high', true],
    ['URGENT', true],
    ['Urgent', true],
    ['warning', false],
    ['normal', false],
    [null, false],
    [3, false],
  ])('treats priority %j as high: %s', (priority, high) => {
    expect(isHighPriority({ priority })).toBe(high);
  });

  it('shows the first sender present, the date in local time and the kind as stored', () => {
    // The null display name is passed over and the user name wins over `sender_name`. The date is
    // built from local parts, so 09:05 is expected in whatever time zone the test runs; its 30
    // seconds are not shown.
    const message = {
      sender_display_name: null,
      sender_username: 'ms.rivera',
      sender_name: 'Ms Rivera',
      created_at: new Date(2024, 2, 7, 9, 5, 30).toISOString(),
      kind: 'Action_Item',
    };
    expect(senderLine(message)).toBe(
      'From: ms.rivera  •  2024-03-07 09:05  •  Category: Action_Item',
    );
    expect(messageSender({})).toBe('System');
    // The account and its role stand beside a display name anyone may choose.
    for (const [fields, line] of [
      [
        { sender_display_name: 'Principal', sender_username: 'kid42', sender_role: 'Student' },
        'Principal (kid42, Student)',
      ],
      [{ sender_username: 'ms.rivera', sender_role: 'Teacher' }, 'ms.rivera (Teacher)'],
      [{ sender_display_name: 'ms.rivera', sender_username: 'ms.rivera' }, 'ms.rivera'],
    ] as const) {
      // With the date null and the kind absent, the rest of the line is constant and only the
      // sender part varies. A user name equal to the display name is not repeated in brackets.
      expect(senderLine({ ...fields, created_at: null })).toBe(
        `From: ${line}  •  Unknown Date  •  Category: general`,
      );
    }
    expect(senderLine({ created_at: null })).toBe(
      'From: System  •  Unknown Date  •  Category: general',
    );
  });

  // Several rows differ from what a bare `Date` would do. It reads a day without a time as
  // midnight UTC, which is the previous day west of Greenwich, whereas local midnight is expected
  // here. JavaScript engines may also accept "March 7, 2024" or roll February 31 over into March;
  // both must give "Unknown Date".
  it.each([
    ['2024-03-07T09:05:00', '2024-03-07 09:05'],
    ['2024-03-07 09:05', '2024-03-07 09:05'],
    ['2024-03-07', '2024-03-07 00:00'],
    ['not a date', 'Unknown Date'],
    ['March 7, 2024', 'Unknown Date'],
    ['2024-02-31T10:00:00', 'Unknown Date'],
    ['2024-13-01T10:00:00Z', 'Unknown Date'],
  ])('shows created_at %s as %s', (createdAt, shown) => {
    expect(messageDate({ created_at: createdAt })).toBe(shown);
  });

  it('converts a date-time with a zone to local time', () => {
    const utc = '2024-03-07T23:30:00+02:00';
    // 23:30 at +02:00 is 21:30 UTC, and month index 2 is March. The expected text comes from the
    // local getters, so a zone three hours ahead of UTC correctly expects 00:30 on March 8.
    const local = new Date(Date.UTC(2024, 2, 7, 21, 30));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(messageDate({ created_at: utc })).toBe(
      `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ` +
        `${two(local.getHours())}:${two(local.getMinutes())}`,
    );
  });

  // A non-empty address makes a link, with "Open Link" standing in for an absent or empty label. A
  // label alone makes a chip that leads nowhere, and with neither there is no action.
  it.each<[JsonObject, unknown]>([
    [
      { action_label: 'Sign', action_url: 'https://a.org' },
      { kind: 'link', label: 'Sign', address: 'https://a.org' },
    ],
    [
      { action_url: 'https://a.org' },
      { kind: 'link', label: 'Open Link', address: 'https://a.org' },
    ],
    [
      { action_label: '', action_url: 'https://a.org' },
      { kind: 'link', label: 'Open Link', address: 'https://a.org' },
    ],
    [
      { action_label: 'Read chapter 3', action_url: '' },
      { kind: 'chip', label: 'Read chapter 3' },
    ],
    [{ action_label: 'Read chapter 3' }, { kind: 'chip', label: 'Read chapter 3' }],
    [{ action_label: '', action_url: '' }, null],
    [{ action_label: null, action_url: null }, null],
  ])('gives %j the action %j', (message, action) => {
    expect(messageAction(message)).toEqual(action);
  });

  // A message without a kind passes "all" but not "general", even though `senderLine` shows its
  // category as general. The kind is compared without regard to case.
  it.each<[JsonObject, string, boolean]>([
    [{ kind: 'general' }, 'all', true],
    [{}, 'all', true],
    [{}, 'general', false],
    [{ kind: null }, 'general', false],
    [{ kind: 'Action_Item' }, 'action_item', true],
    [{ kind: 'action_item' }, 'guardian_note', false],
  ])('lets %j through the filter "%s": %s', (message, filter, passes) => {
    expect(passesFilter(message, filter)).toBe(passes);
  });
});

describe('opening an action address', () => {
  // Parsing alone would not give these results: the standard URL parser strips outer spaces and
  // inner tabs, and it reads "https:example.org" as a full address. An address opens here only
  // when it is absolute, has the http or https scheme in any case, and names a valid host after
  // the two slashes.
  it.each([
    ['https://example.org/form?a=1#b', true],
    ['http://example.org', true],
    ['HTTPS://EXAMPLE.ORG/FORM', true],
    ['HtTp://example.org', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['relative/path', false],
    ['//example.org/protocol-relative', false],
    ['https:example.org', false],
    ['https://', false],
    ['https://exa mple.org', false],
    ['http://[::1', false],
    ['mailto:someone@example.org', false],
    ['', false],
  ])('%j opens: %s', (address, opens) => {
    expect(isOpenableAddress(address)).toBe(opens);
  });
});

describe('compose', () => {
  // The title and body carry outer whitespace so that trimming shows, and the empty recipient
  // stands for a field left blank.
  const draft = {
    title: '  Trip  ',
    body: '\nBring lunch.\n',
    messageKind: 'action_item',
    recipientKind: 'guardian',
    priority: 'high',
    recipientUsername: '',
  };

  it.each([
    ['an empty title', { title: '' }],
    ['a blank title', { title: '   ' }],
    ['a blank body', { body: ' \n\t ' }],
  ])('refuses %s', (_, change) => {
    // Each row spoils one field of an otherwise valid draft, so null can only come from that
    // field.
    expect(buildMessage({ ...draft, ...change })).toBeNull();
  });

  it('trims, keeps the order and sends a recipient only when one was typed', () => {
    const message = buildMessage(draft)!;
    // Comparing entries as a list fixes the member names and their order, and proves that
    // `recipient_username` is left out rather than sent empty.
    expect(Object.entries(message)).toEqual([
      ['title', 'Trip'],
      ['body', 'Bring lunch.'],
      ['message_kind', 'action_item'],
      ['recipient_kind', 'guardian'],
      ['priority', 'high'],
    ]);
    expect(buildMessage({ ...draft, recipientUsername: 'maya' })).toMatchObject({
      recipient_username: 'maya',
    });
  });
});
