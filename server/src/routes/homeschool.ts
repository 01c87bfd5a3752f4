/*
 * Registers the routes with which a family keeps a homeschool record for each state, freezes it
 * into hashed packets, checks its evidence, shares it by link and stores portfolio files. Every
 * route carries the same role rule, and its handler picks the rows by `caller.id`, not by the
 * username in the body. Where an allowance is spent, the count and the insert it guards run in one
 * transaction, so requests arriving together cannot both take the last place. A share link is
 * stored as a hash, by which it is found, and as a sealed token, from which its address is
 * rebuilt.
 */
import { randomBytes } from 'node:crypto';
import { FAMILY_ROLES } from '../accounts/roles';
import type { ServiceContext } from '../context';
import { transact, type Db } from '../db/data_layer';
import { HttpError, badInput, notFound, overLimit } from '../http/errors';
import { line, paragraphs, usernameMember } from '../http/fields';
import type { RoleRule } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { dictionary, integer, object, oneOf, optional, type Infer } from '../http/schema';
import {
  checkAnswer,
  complianceAnswer,
  evaluate,
  learnersMasteryFor,
  packetContent,
} from '../homeschool/compliance';
import { canonicalJson, packetHash } from '../homeschool/packet';
import {
  AGENCY_TYPES,
  EVALUATION_OPTIONS,
  RECORD_KEYS,
  SIGNOFF_STATUSES,
  emptyRecord,
  type ComplianceRecord,
} from '../homeschool/record';
import { STATE_CODES, stateRules } from '../homeschool/states';
import { MAX_ARTIFACT_BYTES, storeArtifact } from '../homeschool/artifact_store';
import { detectMediaType, extensionFits } from '../homeschool/media';
import { isoTime } from '../records/json_columns';
import { takeDaily } from '../records/usage';
import {
  artifactUsage,
  countSnapshots,
  findShareLink,
  insertCheck,
  insertShareLink,
  insertSnapshot,
  listArtifacts,
  openShareLinks,
  readRecord,
  revokeShareLink,
  writeRecord,
  type ShareLinkRow,
} from '../records/homeschool';
import { hashAccessToken } from '../security/tokens';

/** Texts of the record: long enough for a year of notes, bounded so one record stays small. */
export const MAX_RECORD_TEXT = 10_000;
/**
 * Fourteen days, 1,209,600,000 in milliseconds; it is added to `ctx.now()`, which therefore has to
 * count milliseconds too.
 */
export const SHARE_LINK_TTL_MS = 14 * 24 * 60 * 60 * 1000;

/**
 * Rounded up, so a packet just past its bound does not read as equal to it: 1,025 bytes against
 * 1,024 reads "2 KB" against "1 KB".
 */
const kilobytes = (bytes: number) => `${Math.ceil(bytes / 1024).toLocaleString('en-US')} KB`;
/**
 * Rounded up to a tenth: 1,100,000 bytes are about 1.049 MB and read "1.1 MB".
 */
const megabytes = (bytes: number) =>
  `${(Math.ceil((bytes / (1024 * 1024)) * 10) / 10).toLocaleString('en-US')} MB`;

const stateCode = oneOf(STATE_CODES);
const recordText = optional(paragraphs(MAX_RECORD_TEXT, 0));

const stateBody = object({ username: usernameMember, state_code: stateCode });

/**
 * A save carries the whole record, since `recordFrom` starts from an empty one and not from what
 * is stored; a client changing one field has to send the others again. Evidence keys are limited
 * to lowercase letters, digits and underscores, so "us_history" passes and "US History" does not.
 */
const saveBody = object({
  username: usernameMember,
  state_code: stateCode,
  school_year_label: recordText,
  participating_agency_name: recordText,
  participating_agency_type: optional(oneOf(AGENCY_TYPES)),
  evaluator_name: recordText,
  evaluator_contact: recordText,
  evaluator_comments: recordText,
  notice_sent_on: recordText,
  notice_acknowledged_on: recordText,
  evaluation_due_on: recordText,
  evaluation_option: optional(oneOf(EVALUATION_OPTIONS)),
  evaluator_signoff_status: optional(oneOf(SIGNOFF_STATUSES)),
  assessment_name: recordText,
  assessment_date: recordText,
  portfolio_location: recordText,
  parent_notes: recordText,
  manual_subject_evidence: optional(
    dictionary(paragraphs(MAX_RECORD_TEXT, 0), {
      maxKeys: 50,
      keyPattern: '^[a-z0-9_]+$',
      keyMax: 64,
    }),
  ),
});

const snapshotBody = object({
  username: usernameMember,
  packet_title: line(200),
  state_code: stateCode,
});

const ownBody = object({ username: usernameMember });
/**
 * Past `MAX_SAFE_INTEGER` neighbouring integers collapse into one number, so a larger id could
 * name the wrong link.
 */
const revokeBody = object({
  username: usernameMember,
  link_id: integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
});

/**
 * Shared by every route below, so admitting another role here admits it to all of them.
 */
const familyOnly: RoleRule = {
  allowed: FAMILY_ROLES,
  detail: 'Homeschool records are kept by Parent and Guardian accounts',
};

/** The record exactly as sent: dates are not checked, a member left out is stored empty. */
function recordFrom(body: Infer<typeof saveBody>): ComplianceRecord {
  const defaults = emptyRecord();
  // Widened because the loop assigns values of several types under a varying key, which the
  // compiler cannot match pair by pair. The cast on return therefore rests on `emptyRecord` and
  // `RECORD_KEYS` covering the record type.
  const record = { ...defaults } as Record<string, unknown>;
  for (const key of RECORD_KEYS) {
    const value = body[key];
    // Only undefined and null fall back to the default; an empty string sent to clear a text is
    // kept as sent.
    record[key] = value ?? defaults[key];
  }
  return record as ComplianceRecord;
}

/** What a share link's token is sealed for: its owner, so a sealed token moved elsewhere fails. */
const shareTokenContext = (parentId: number) => `homeschool share link of ${parentId}`;

/**
 * A share link as its owner sees it. "url_path" is the address again, opened from the sealed
 * token; a link made before tokens were kept, or whose seal no longer opens, answers without it.
 */
function linkAnswer(ctx: ServiceContext, link: ShareLinkRow) {
  let urlPath: string | undefined;
  if (link.token_sealed !== null) {
    try {
      // The context has to equal the one used for sealing, so it is built from the row's own
      // owner: a link of parent 7 opens only under "homeschool share link of 7".
      urlPath = `/share/${ctx.secrets.open(link.token_sealed, shareTokenContext(link.parent_id))}`;
    } catch {
      // Swallowed because the list routes map this function over all open links, and one
      // unreadable token would otherwise fail the whole list.
      urlPath = undefined;
    }
  }
  return {
    link_id: link.id,
    state_code: link.state_code,
    created_at: isoTime(link.created_at),
    expires_at: isoTime(link.expires_at),
    ...(urlPath === undefined ? {} : { url_path: urlPath }),
  };
}

/**
 * Marks that reorder the text around them: in a file name they make "report\u202Efdp.exe" read as
 * "reportexe.pdf", so they are taken out of every stored name.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** File names are shown, never used as paths: one line, no separators, no reordering marks. */
function cleanFileName(raw: unknown): string {
  // The marks go before the trim, so a space that stood behind a leading mark is trimmed as well.
  // A value that is not a string, such as the array a repeated query parameter can give, becomes
  // empty and is refused like a missing name.
  const name = typeof raw === 'string' ? raw.replace(BIDI_CONTROLS, '').trim() : '';
  if (name === '') throw badInput('file_name is required');
  // Measured on the cleaned name, so removed marks and outer spaces do not count towards the 200.
  if (name.length > 200) throw badInput('file_name must be at most 200 characters long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f/\\]/.test(name)) {
    // A tab or line break inside the name is refused, while one at either end has already been
    // trimmed away.
    throw badInput('file_name must not contain control characters or path separators');
  }
  return name;
}

/** Refuses a file that would take the parent past the count or the bytes a family may keep. */
async function admitArtifact(db: Db, ctx: ServiceContext, parentId: number, size: number) {
  const { artifacts: most, artifactBytes } = ctx.config.limits;
  const kept = await artifactUsage(db, parentId);
  // The new file is not in the count yet, hence `>=`: with a bound of 3 and 3 kept, the fourth is
  // refused.
  if (kept.count >= most) {
    throw overLimit(`You already have ${most} artifacts, the most one account can keep`);
  }
  // Here the new file is added first, so filling the bound exactly is allowed: with 60 of 100
  // bytes kept, 40 more pass and 41 do not.
  if (kept.bytes + size > artifactBytes) {
    throw overLimit(
      `Your portfolio files would take ${megabytes(kept.bytes + size)}, more than the ${megabytes(artifactBytes)} one family can keep; remove files you no longer need first`,
    );
  }
}

export const homeschoolRoutes: RouteModule = ({ post, upload }) => {
  post(
    '/homeschool/compliance',
    { body: stateBody, roles: familyOnly },
    ({ body, caller, ctx }) => {
      // `now` is replaced by one instant in place of the clock function, so the whole answer is
      // worked out for the same moment.
      return complianceAnswer({ ...ctx, now: ctx.now() }, caller.id, body.state_code);
    },
  );

  post(
    '/homeschool/save-compliance',
    { body: saveBody, roles: familyOnly },
    async ({ body, caller, ctx }) => {
      // The answer below is given only the account and the state, not the new record, so the write
      // has to finish before it is built.
      await writeRecord(ctx.db, caller.id, body.state_code, recordFrom(body), isoTime(ctx.now()));
      return complianceAnswer({ ...ctx, now: ctx.now() }, caller.id, body.state_code);
    },
  );

  post(
    '/homeschool/create-snapshot',
    { body: snapshotBody, roles: familyOnly },
    async ({ body, caller, ctx, reply }) => {
      const state = body.state_code;
      const rules = stateRules(state);
      // Read once and used for the year that is counted, the time inside the packet and the row's
      // `created_at`, so the three agree even when the year turns during the request.
      const createdAt = isoTime(ctx.now());
      const { snapshotsPerYear, snapshotBytes } = ctx.config.limits;
      const answer = await transact(ctx.db, ['account', caller.id], async (trx) => {
        // An ISO time starts with its year: "2025-03-09T..." gives "2025", and snapshots are
        // counted from "2025-01-01". The allowance is kept per state and starts anew with each
        // year.
        const year = createdAt.slice(0, 4);
        if ((await countSnapshots(trx, caller.id, state, `${year}-01-01`)) >= snapshotsPerYear) {
          throw overLimit(
            `This record already has ${snapshotsPerYear} snapshots frozen in ${year}, the most one record can have in a year`,
          );
        }
        // Read through the transaction, as the learners' mastery is, and frozen into the packet
        // below.
        const record = await readRecord(trx, caller.id, state);
        const learners = await learnersMasteryFor(
          trx,
          ctx.curriculum,
          caller.id,
          record,
          ctx.now(),
        );
        // Trimmed once, so the packet, the stored row and the answer all carry the same title.
        const title = body.packet_title.trim();
        // The hash is taken over exactly this string and the same string is stored. Serializing
        // again before the insert could yield other text, and the hash would no longer match it.
        const packet = canonicalJson(
          packetContent(
            rules,
            caller.username,
            title,
            createdAt,
            record,
            evaluate(rules, record, learners),
            learners,
          ),
        );
        // Bytes, not characters: an "é" has a string length of 1 but takes 2 bytes in UTF-8.
        const size = Buffer.byteLength(packet);
        if (size > snapshotBytes) {
          throw overLimit(
            `The packet would take ${kilobytes(size)}, more than the ${kilobytes(snapshotBytes)} a snapshot can take; shorten the record's texts`,
          );
        }
        const hash = packetHash(packet);
        const id = await insertSnapshot(trx, caller.id, state, {
          packet_title: title,
          packet,
          packet_hash: hash,
          created_at: createdAt,
        });
        return { snapshot_id: id, packet_title: title, packet_hash: hash, created_at: createdAt };
      });
      // Reached only once the transaction has succeeded; a limit thrown inside it skips this line.
      reply.code(201);
      return answer;
    },
  );

  post(
    '/homeschool/run-annual-evidence-check',
    { body: stateBody, roles: familyOnly },
    async ({ body, caller, ctx }) => {
      const state = body.state_code;
      // Reading and evaluating happen before the transaction, which then covers only the count and
      // the insert. The check describes the record as it was read here, even if a save lands in
      // between.
      const record = await readRecord(ctx.db, caller.id, state);
      const learners = await learnersMasteryFor(
        ctx.db,
        ctx.curriculum,
        caller.id,
        record,
        ctx.now(),
      );
      const evaluation = evaluate(stateRules(state), record, learners);
      // One object is both stored and answered. Areas are reduced to their ids; an area counts as
      // passed only with the status "evidence_present", while the missing ones come from the
      // evaluation's own list.
      const check = {
        status: evaluation.status,
        passed_areas: evaluation.areas
          .filter((area) => area.status === 'evidence_present')
          .map((area) => area.id),
        missing_areas: evaluation.missingAreas.map((area) => area.id),
        missing_fields: evaluation.missingFields,
        checked_at: isoTime(ctx.now()),
      };
      const perDay = ctx.config.limits.evidenceChecksPerDay;
      await transact(ctx.db, ['account', caller.id], async (trx) => {
        // Counted before the insert: when the day's allowance is used up this throws, and no check
        // is stored.
        await takeDaily(
          trx,
          caller.id,
          'evidence_check',
          perDay,
          ctx.now(),
          (limit) => `You have run ${limit} evidence checks today, the most for one day`,
        );
        await insertCheck(trx, caller.id, state, check);
      });
      return checkAnswer(state, check);
    },
  );

  post(
    '/homeschool/share-links/create',
    { body: stateBody, roles: familyOnly },
    async ({ body, caller, ctx, reply }) => {
      // One instant decides which links are still open, which day is charged, and when a new link
      // starts and expires.
      const now = ctx.now();
      const made = await transact(ctx.db, ['account', caller.id], async (trx) => {
        // One live link per state: asking again, by a second press or from another tab, gives
        // the open one; a new one only after it is revoked or has expired.
        const live = (await openShareLinks(trx, caller.id, now))
          .map((link) => linkAnswer(ctx, link))
          .find((link) => link.state_code === body.state_code && link.url_path !== undefined);
        // Returned before the daily count, so asking again for an open link costs nothing. A link
        // whose address cannot be rebuilt was passed over above, and a new one is made instead.
        if (live) return { link: live, created: false };
        await takeDaily(
          trx,
          caller.id,
          'share_link',
          ctx.config.limits.shareLinksPerDay,
          now,
          (limit) => `You have made ${limit} share links today, the most for one day`,
        );
        // 32 random bytes become 43 base64url characters, which need no escaping in a path.
        const token = randomBytes(32).toString('base64url');
        // The plain token is not handed over for storage: the hash serves lookup, and the sealed
        // form lets `linkAnswer` show the address again. The owner in its context must be the
        // row's parent, or the seal will not open.
        await insertShareLink(
          trx,
          caller.id,
          body.state_code,
          {
            hash: hashAccessToken(token),
            sealed: ctx.secrets.seal(token, shareTokenContext(caller.id)),
          },
          now,
          now + SHARE_LINK_TTL_MS,
        );
        // Read back by hash so a new link is answered in the same form as a reused one. The row
        // was inserted in this transaction, which is what the `!` relies on.
        return {
          link: linkAnswer(ctx, (await findShareLink(trx, hashAccessToken(token)))!),
          created: true,
        };
      });
      if (made.created) reply.code(201);
      return made.link;
    },
  );

  post('/homeschool/share-links', { body: ownBody, roles: familyOnly }, async ({ caller, ctx }) => {
    return {
      links: (await openShareLinks(ctx.db, caller.id, ctx.now())).map((link) =>
        linkAnswer(ctx, link),
      ),
    };
  });

  post(
    '/homeschool/share-links/revoke',
    { body: revokeBody, roles: familyOnly },
    async ({ body, caller, ctx }) => {
      // A falsy result means that nothing was revoked, so a second revocation of the same link
      // answers 404.
      if (!(await revokeShareLink(ctx.db, caller.id, body.link_id, ctx.now()))) {
        throw notFound(`You have no open share link with the id ${body.link_id}`);
      }
      return {
        links: (await openShareLinks(ctx.db, caller.id, ctx.now())).map((link) =>
          linkAnswer(ctx, link),
        ),
      };
    },
  );

  upload(
    '/homeschool/artifacts/upload',
    { maxBytes: MAX_ARTIFACT_BYTES, roles: familyOnly },
    async ({ body, caller, ctx, request, reply }) => {
      // The request body is the file itself, so its name and subject travel in the query. Their
      // values may be missing or not be strings, hence the type checks.
      const query = request.query as Record<string, unknown>;
      const fileName = cleanFileName(query.file_name);
      // The subject is optional and is cut at 100 characters, whereas a file name that is too long
      // is refused.
      const subject =
        typeof query.subject_label === 'string' ? query.subject_label.trim().slice(0, 100) : '';
      if (body.length === 0) throw badInput('The file is empty');
      // The type is taken from the bytes; neither the name nor a request header decides it.
      const mediaType = detectMediaType(body);
      if (!mediaType) {
        throw new HttpError(415, 'Only PDF and image files (PNG, JPEG, GIF, WebP) can be uploaded');
      }
      // Both kinds may be acceptable and still not fit each other: PNG bytes named "term.pdf" are
      // refused.
      if (!extensionFits(fileName, mediaType)) {
        throw new HttpError(415, `The file's content is ${mediaType}, which its name does not say`);
      }
      // Asked first so a full portfolio refuses before the file is written, and again in the
      // transaction that records it, so uploads at once cannot pass the bounds together.
      await admitArtifact(ctx.db, ctx, caller.id, body.length);
      const stored = await storeArtifact(
        ctx.db,
        ctx.config.dataDir,
        caller.id,
        {
          file_name: fileName,
          subject_label: subject,
          media_type: mediaType,
          bytes: body,
          created_at: isoTime(ctx.now()),
        },
        (trx) => admitArtifact(trx, ctx, caller.id, body.length),
      );
      // `stored_name` is pulled out only to keep it from the client, and `id` is answered as
      // `artifact_id`, the same form the list route gives.
      const { id, stored_name: _stored, ...shown } = stored;
      reply.code(201);
      return { artifact_id: id, ...shown };
    },
  );

  post('/homeschool/artifacts', { body: ownBody, roles: familyOnly }, async ({ caller, ctx }) => {
    return {
      artifacts: (await listArtifacts(ctx.db, caller.id)).map(
        ({ stored_name: _stored, id, ...shown }) => ({
          artifact_id: id,
          ...shown,
        }),
      ),
    };
  });
};
