import { findUserById } from '../accounts/users';
import { transact, type Db } from '../db/data_layer';
import { badInput, notFound, overLimit } from '../http/errors';
import { line, paragraphs, usernameMember } from '../http/fields';
import type { RouteModule } from '../http/routes';
import { boolean, integer, object, optional } from '../http/schema';
import {
  countSubjects,
  findSubject,
  findSubjectByPrompt,
  findSubjectByTitle,
  insertSubject,
  listSubjects,
  markLaunched,
  replaceSubjectGraph,
  subjectSummary,
} from '../records/custom_subjects';
import type { Curriculum, CurriculumGraph } from '../tutor/curriculum';
import { providerFor, readRouting } from '../admin/model_routing';
import type { ServiceContext } from '../context';
import { readSupportProfile } from '../records/support_profiles';
import {
  CustomSubjectError,
  MAX_NOTES_LENGTH,
  buildCustomSubject,
  buildSubjectFromNotes,
  withOverview,
  type CustomSubject,
} from '../tutor/custom_subject';
import { overviewWithProvider, type ProviderConfig } from '../tutor/provider';

/** The most subjects one list answer holds. */
export const MAX_LISTED_SUBJECTS = 200;

const createBody = object({
  username: usernameMember,
  prompt: line(200),
  /** An outline or notes to build the subject from. */
  notes: optional(paragraphs(MAX_NOTES_LENGTH)),
  force_refresh: optional(boolean()),
});

const launchBody = object({
  username: usernameMember,
  subject_id: integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
});

const listBody = object({
  username: usernameMember,
  limit: optional(integer({ min: 1, max: MAX_LISTED_SUBJECTS })),
});

/**
 * A session opens a custom subject by its title, so titles are unique per learner and never
 * one of the built-in topics: "Math" becomes "Math (Custom)", a second "Botany (Custom)" gets "2".
 */
async function freeTitle(
  db: Db,
  curriculum: Curriculum,
  userId: number,
  wanted: string,
): Promise<string> {
  const base = curriculum.find(wanted) ? `${wanted} (Custom)` : wanted;
  let title = base;
  for (let n = 2; curriculum.find(title) || (await findSubjectByTitle(db, userId, title)); n += 1) {
    title = `${base} ${n}`;
  }
  return title;
}

const retitled = (graph: CurriculumGraph, title: string): CurriculumGraph => ({
  ...graph,
  topic: title,
  title,
});

async function fastProvider(ctx: ServiceContext) {
  const routing = await readRouting(ctx.db, ctx.config.tutorProvider);
  return providerFor(ctx.config.tutorProvider, routing.fast_model);
}

/**
 * The routing's fast model (`fast`, null without a provider) writes the subject's opening
 * overview; the built-in text stays on any failure, and without a provider.
 */
async function withFastOverview(
  ctx: ServiceContext,
  userId: number,
  built: CustomSubject,
  fast: ProviderConfig | null,
): Promise<CustomSubject> {
  if (!fast) return built;
  const overview = await overviewWithProvider(fast, {
    title: built.title,
    gradeLevel: built.graph.concepts[0].grade_level,
    simpler: (await readSupportProfile(ctx.db, userId)).reduced_language_complexity,
  });
  return overview ? withOverview(built, overview) : built;
}

export const individualSubjectRoutes: RouteModule = ({ post }) => {
  post(
    '/individual-subjects/create',
    { body: createBody },
    async ({ body, caller, ctx, reply }) => {
      const gradeLevel = (await findUserById(ctx.db, caller.id))?.grade_level ?? 0;
      const fast = await fastProvider(ctx);
      let built: CustomSubject;
      try {
        // Grade 0 (not given) builds the subject at college level.
        const grade = gradeLevel > 0 ? { gradeLevel } : {};
        const notes = body.notes?.trim();
        built = notes
          ? buildSubjectFromNotes(body.prompt, notes, { ...grade, notice: !fast })
          : buildCustomSubject(body.prompt, grade);
      } catch (error) {
        if (error instanceof CustomSubjectError) throw badInput(`${error.field}: ${error.message}`);
        throw error;
      }
      // Without a provider only the learner's own material has anything to teach: a subject
      // built from its name alone would pass the name off as content.
      if (!body.notes?.trim() && !ctx.config.tutorProvider) {
        throw badInput(
          'notes: paste an outline or notes to build the subject from; without a configured AI provider the tutor teaches a custom subject only from your own material',
        );
      }
      // Only a graph that will be stored is worth a provider call; the step below checks again,
      // since another request may have stored the subject meanwhile.
      const before = await findSubjectByPrompt(ctx.db, caller.id, built.prompt);
      const storing = before
        ? body.force_refresh === true
        : (await countSubjects(ctx.db, caller.id)) < ctx.config.limits.customSubjects;
      if (storing) built = await withFastOverview(ctx, caller.id, built, fast);
      const subjectToStore = built;
      // The count and the insert are one transaction, so two requests (on two instances, too)
      // cannot both take the last free place.
      const stored = await transact(ctx.db, ['account', caller.id], async (trx) => {
        const existing = await findSubjectByPrompt(trx, caller.id, subjectToStore.prompt);
        if (existing) {
          // The same prompt again gives the same subject; "force_refresh" rebuilds its graph.
          // The concept ids are deterministic, so progress on its concepts carries over.
          if (body.force_refresh === true) {
            await replaceSubjectGraph(
              trx,
              existing.id,
              retitled(subjectToStore.graph, existing.title),
              ctx.now(),
            );
          }
          return { created: false, subject: (await findSubject(trx, caller.id, existing.id))! };
        }
        const maxSubjects = ctx.config.limits.customSubjects;
        if ((await countSubjects(trx, caller.id)) >= maxSubjects) {
          throw overLimit(
            `You already have ${maxSubjects} custom subjects, the most one account can keep`,
          );
        }
        const title = await freeTitle(trx, ctx.curriculum, caller.id, subjectToStore.title);
        const subject = await insertSubject(
          trx,
          caller.id,
          { title, prompt: subjectToStore.prompt, graph: retitled(subjectToStore.graph, title) },
          ctx.now(),
        );
        return { created: true, subject };
      });
      if (stored.created) reply.code(201);
      return subjectSummary(stored.subject);
    },
  );

  post('/individual-subjects/launch', { body: launchBody }, async ({ body, caller, ctx }) => {
    const subject = await findSubject(ctx.db, caller.id, body.subject_id);
    if (!subject) throw notFound(`You have no custom subject with the id ${body.subject_id}`);
    await markLaunched(ctx.db, subject.id, ctx.now());
    return {
      ...subjectSummary((await findSubject(ctx.db, caller.id, subject.id))!),
      topic: subject.title,
    };
  });

  post('/individual-subjects/list', { body: listBody }, async ({ body, caller, ctx }) => ({
    subjects: (await listSubjects(ctx.db, caller.id, body.limit ?? 50)).map(subjectSummary),
  }));
};
