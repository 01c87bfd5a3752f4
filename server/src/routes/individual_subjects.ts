import { findUserById } from '../accounts/users';
import type { Db } from '../db/database';
import { badInput, notFound, overLimit } from '../http/errors';
import { line, usernameMember } from '../http/fields';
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
import { CustomSubjectError, buildCustomSubject } from '../tutor/custom_subject';

/** The most subjects one list answer holds. */
export const MAX_LISTED_SUBJECTS = 200;

const createBody = object({
  username: usernameMember,
  prompt: line(200),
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
function freeTitle(db: Db, curriculum: Curriculum, userId: number, wanted: string): string {
  const base = curriculum.find(wanted) ? `${wanted} (Custom)` : wanted;
  let title = base;
  for (let n = 2; findSubjectByTitle(db, userId, title) || curriculum.find(title); n += 1) {
    title = `${base} ${n}`;
  }
  return title;
}

const retitled = (graph: CurriculumGraph, title: string): CurriculumGraph => ({
  ...graph,
  topic: title,
  title,
});

export const individualSubjectRoutes: RouteModule = ({ post }) => {
  post('/individual-subjects/create', { body: createBody }, ({ body, caller, ctx, reply }) => {
    const gradeLevel = findUserById(ctx.db, caller.id)?.grade_level ?? 0;
    let built;
    try {
      // Grade 0 (not given) builds the subject at college level.
      built = buildCustomSubject(body.prompt, gradeLevel > 0 ? { gradeLevel } : {});
    } catch (error) {
      if (error instanceof CustomSubjectError) throw badInput(`prompt: ${error.message}`);
      throw error;
    }
    return ctx.db.transaction(() => {
      const existing = findSubjectByPrompt(ctx.db, caller.id, built.prompt);
      if (existing) {
        // The same prompt again gives the same subject; "force_refresh" rebuilds its graph.
        // The builder is deterministic, so progress on its concepts carries over.
        if (body.force_refresh === true) {
          replaceSubjectGraph(
            ctx.db,
            existing.id,
            retitled(built.graph, existing.title),
            ctx.now(),
          );
        }
        return subjectSummary(findSubject(ctx.db, caller.id, existing.id)!);
      }
      const maxSubjects = ctx.config.limits.customSubjects;
      if (countSubjects(ctx.db, caller.id) >= maxSubjects) {
        throw overLimit(
          `You already have ${maxSubjects} custom subjects, the most one account can keep`,
        );
      }
      const title = freeTitle(ctx.db, ctx.curriculum, caller.id, built.title);
      const subject = insertSubject(
        ctx.db,
        caller.id,
        { title, prompt: built.prompt, graph: retitled(built.graph, title) },
        ctx.now(),
      );
      reply.code(201);
      return subjectSummary(subject);
    })();
  });

  post('/individual-subjects/launch', { body: launchBody }, ({ body, caller, ctx }) => {
    const subject = findSubject(ctx.db, caller.id, body.subject_id);
    if (!subject) throw notFound(`You have no custom subject with the id ${body.subject_id}`);
    markLaunched(ctx.db, subject.id, ctx.now());
    return { ...subjectSummary(findSubject(ctx.db, caller.id, subject.id)!), topic: subject.title };
  });

  post('/individual-subjects/list', { body: listBody }, ({ body, caller, ctx }) => ({
    subjects: listSubjects(ctx.db, caller.id, body.limit ?? 50).map(subjectSummary),
  }));
};
