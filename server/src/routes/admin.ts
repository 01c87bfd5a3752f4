/*
 * Lets administrators read and replace the hosted model routing, see readiness rows and page
 * through accounts. Each route carries the same role rule and a body schema, so a handler works
 * with members that already fit the declared shapes. Both routing routes end in one shared answer
 * builder, which adds the model catalog and the provider state to the stored choice. Saving checks
 * the chosen models against that catalog first, and the account list works out from one extra row
 * whether another page follows.
 */
import { ADMIN_ROLES } from '../accounts/roles';
import { listAccounts } from '../accounts/users';
import {
  modelCatalog,
  readRouting,
  saveRouting,
  type CatalogEntry,
  type ModelRouting,
} from '../admin/model_routing';
import { readinessRows } from '../admin/readiness';
import type { ServiceContext } from '../context';
import { badInput } from '../http/errors';
import { usernameMember } from '../http/fields';
import type { RoleRule } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { integer, object, optional, text } from '../http/schema';

/** The accounts of one page of the administrators' list, unless the caller asks for fewer. */
const ACCOUNTS_PAGE = 50;

const adminBody = object({ username: usernameMember });
const accountsBody = object({
  username: usernameMember,
  search: optional(text({ max: 200 })),
  after_id: optional(integer({ min: 1, max: Number.MAX_SAFE_INTEGER })),
  limit: optional(integer({ min: 1, max: 100 })),
});
const modelId = text({ min: 1, max: 200 });
const routingBody = object({
  username: usernameMember,
  teacher_model: modelId,
  verifier_model: modelId,
  fast_model: modelId,
});

const adminOnly: RoleRule = {
  allowed: ADMIN_ROLES,
  detail: 'Only an Admin or Administrator may read or change the service settings',
};

/**
 * A caller that already holds the catalog passes it in, so the answer shows the same list its
 * check used; without one, the catalog is fetched here.
 */
async function routingAnswer(ctx: ServiceContext, routing: ModelRouting, catalog?: CatalogEntry[]) {
  return {
    ...routing,
    catalog: catalog ?? (await modelCatalog(ctx.config.tutorProvider, ctx.now())),
    provider_configured: ctx.config.tutorProvider !== null,
  };
}

/** Hosted model routing, launch readiness and the list of accounts, for administrators only. */
export const adminRoutes: RouteModule = ({ post }) => {
  post('/admin/get_hosted_model_config', { body: adminBody, roles: adminOnly }, async ({ ctx }) =>
    routingAnswer(ctx, await readRouting(ctx.db, ctx.config.tutorProvider)),
  );

  post(
    '/admin/set_hosted_model_config',
    { body: routingBody, roles: adminOnly },
    async ({ body, caller, ctx }) => {
      // Fetched once, before anything is saved, and used both for the check and for the answer.
      const catalog = await modelCatalog(ctx.config.tutorProvider, ctx.now());
      const offered = new Set(catalog.map((entry) => entry.model_id));
      const routing: ModelRouting = {
        teacher_model: body.teacher_model.trim(),
        verifier_model: body.verifier_model.trim(),
        fast_model: body.fast_model.trim(),
      };
      // The member name doubles as the label in the error, for example "fast_model". The loop
      // throws at the first unknown model, before the save, so a partly valid choice leaves the
      // stored routing as it was.
      for (const [role, id] of Object.entries(routing)) {
        if (!offered.has(id)) {
          throw badInput(
            `"${role}" names the model "${id}", which this service cannot reach; choose one of: ${[...offered].join(', ')}`,
          );
        }
      }
      await saveRouting(ctx.db, routing, caller.username, new Date(ctx.now()));
      return routingAnswer(ctx, routing, catalog);
    },
  );

  post('/admin/readiness', { body: adminBody, roles: adminOnly }, async ({ ctx, request }) => ({
    rows: await readinessRows(request.server, ctx.db),
  }));

  post('/admin/accounts', { body: accountsBody, roles: adminOnly }, async ({ body, ctx }) => {
    const limit = body.limit ?? ACCOUNTS_PAGE;
    // One row more than the page holds is requested: with the default of 50 that is 51. A 51st row
    // proves there is a next page without a separate count, and it is cut off before the answer.
    const rows = await listAccounts(ctx.db, {
      search: body.search,
      afterId: body.after_id,
      limit: limit + 1,
    });
    const accounts = rows.slice(0, limit);
    // The id stays out of the listed accounts and appears just as the cursor. The cursor is the id
    // of the last account shown, not of the extra row, so the next page can begin with that extra
    // row. As the limit is at least 1, a last account exists whenever there are more rows than the
    // limit.
    return {
      accounts: accounts.map(({ username, role, created_at }) => ({ username, role, created_at })),
      next_after_id: rows.length > limit ? accounts[accounts.length - 1].id : null,
    };
  });
};
