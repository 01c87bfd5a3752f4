import { usernameMember } from '../http/fields';
import type { RouteModule } from '../http/routes';
import { object } from '../http/schema';
import { learnerFigures } from '../records/figures';

const figuresBody = object({ username: usernameMember });

/** The learner's own figures, read by the learner and by whoever may see their records. */
export const figureRoutes: RouteModule = ({ post }) => {
  post('/learner/figures', { body: figuresBody, visibleUsername: 'read' }, ({ subject, ctx }) =>
    learnerFigures(ctx.db, ctx.curriculum, subject.id, ctx.now()),
  );
};
