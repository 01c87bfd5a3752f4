/*
 * Answers two requests about one learner: their current figures, and their history over a span of
 * weeks and days. Both handlers fetch the learner's topics first and pass them on, with the
 * service's time, to the function that does the sums. They use `subject`, the learner named in the
 * request, rather than the caller, so a teacher gets the learner's figures.
 */
import { usernameMember } from '../http/fields';
import type { RouteModule } from '../http/routes';
import { integer, object, optional } from '../http/schema';
import { learnerFigures } from '../records/figures';
import { HISTORY_DAYS, HISTORY_WEEKS, progressHistory } from '../records/progress_history';
import { learnerTopics } from '../records/topics';

const figuresBody = object({ username: usernameMember });

const historyBody = object({
  username: usernameMember,
  weeks: optional(integer(HISTORY_WEEKS)),
  days: optional(integer(HISTORY_DAYS)),
});

/** The learner's own figures, read by the learner and by whoever may see their records. */
export const figureRoutes: RouteModule = ({ post }) => {
  post(
    '/learner/figures',
    { body: figuresBody, visibleUsername: 'read' },
    async ({ subject, ctx }) =>
      learnerFigures(
        ctx.db,
        ctx.curriculum,
        subject.id,
        await learnerTopics(ctx.db, ctx.curriculum, subject.id),
        ctx.now(),
      ),
  );

  // Weeks and days fall back separately, so a request may name one and leave the other to its
  // default.
  post(
    '/learner/figures/history',
    { body: historyBody, visibleUsername: 'read' },
    async ({ body, subject, ctx }) =>
      progressHistory(
        ctx.db,
        subject.id,
        await learnerTopics(ctx.db, ctx.curriculum, subject.id),
        ctx.now(),
        {
          weeks: body.weeks ?? HISTORY_WEEKS.fallback,
          days: body.days ?? HISTORY_DAYS.fallback,
        },
      ),
  );
};
