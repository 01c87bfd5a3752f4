import type { FastifyReply } from 'fastify';
import { findUserById } from '../accounts/users';
import type { ServiceContext } from '../context';
import type { RouteModule } from '../http/routes';
import { openStoredArtifact } from '../homeschool/artifact_store';
import { complianceAnswer } from '../homeschool/compliance';
import { attachmentDisposition } from '../homeschool/file_download';
import { servedMediaType, usualExtension } from '../homeschool/media';
import { missingFilePage, sharePage, withdrawnPage } from '../homeschool/share_page';
import { isoTime } from '../records/json_columns';
import {
  artifactUsage,
  countSnapshots,
  findArtifact,
  findShareLink,
  listArtifacts,
  listSnapshots,
  type ShareLinkRow,
} from '../records/homeschool';
import { hashAccessToken } from '../security/tokens';

/** What the anonymous share page lists; the rest is counted below the list. */
export const SHARE_PAGE_SNAPSHOTS = 50;
export const SHARE_PAGE_ARTIFACTS = 100;

const SHARED_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function sharedPageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', SHARED_PAGE_POLICY)
    .header('x-robots-tag', 'noindex, nofollow');
}

/** The link a share token opens, while it is neither revoked nor expired. */
async function liveShareLink(
  ctx: ServiceContext,
  token: string,
  now: number,
): Promise<ShareLinkRow | undefined> {
  const link = /^[A-Za-z0-9_-]{43}$/.test(token)
    ? await findShareLink(ctx.db, hashAccessToken(token))
    : undefined;
  return link && link.revoked_at === null && link.expires_at > now ? link : undefined;
}

/** What an evaluator opens from a family's share link: the packet page and its files. */
export const sharedPacketRoutes: RouteModule = ({ get }) => {
  // Read by an evaluator who has no account: the random token in the address is the permission.
  get('/share/:token', { access: 'public' }, async ({ request, reply, ctx }) => {
    const { token } = request.params as { token: string };
    const now = ctx.now();
    const link = await liveShareLink(ctx, token, now);
    sharedPageHeaders(reply);
    if (!link) return reply.code(404).send(withdrawnPage());
    const owner = (await findUserById(ctx.db, link.parent_id))!.username;
    const answer = await complianceAnswer({ ...ctx, now }, link.parent_id, link.state_code);
    return reply.send(
      sharePage({
        parent: owner,
        answer,
        snapshots: {
          shown: await listSnapshots(ctx.db, link.parent_id, link.state_code, SHARE_PAGE_SNAPSHOTS),
          total: await countSnapshots(ctx.db, link.parent_id, link.state_code),
        },
        artifacts: {
          shown: await listArtifacts(ctx.db, link.parent_id, SHARE_PAGE_ARTIFACTS),
          total: (await artifactUsage(ctx.db, link.parent_id)).count,
        },
        artifactPath: (id) => `/share/${token}/artifacts/${id}`,
        expiresAt: isoTime(link.expires_at),
      }),
    );
  });

  // A file of the shared packet, on the link's own terms: looked up again on every download, so
  // revoking the link or its expiry ends downloads at once, whenever the page was opened.
  get(
    '/share/:token/artifacts/:artifactId',
    { access: 'public' },
    async ({ request, reply, ctx }) => {
      const { token, artifactId } = request.params as { token: string; artifactId: string };
      const link = await liveShareLink(ctx, token, ctx.now());
      if (!link) return sharedPageHeaders(reply).code(404).send(withdrawnPage());
      const artifact = /^[1-9][0-9]{0,15}$/.test(artifactId)
        ? await findArtifact(ctx.db, link.parent_id, Number(artifactId))
        : undefined;
      const opened = artifact && (await openStoredArtifact(ctx.db, ctx.config.dataDir, artifact));
      if (!artifact || !opened) return sharedPageHeaders(reply).code(404).send(missingFilePage());
      const type = servedMediaType(artifact.media_type);
      return (
        reply
          .type(type)
          .header(
            'content-disposition',
            attachmentDisposition(
              artifact.file_name,
              `artifact-${artifact.id}.${usualExtension(type)}`,
            ),
          )
          .header('content-length', opened.size)
          .header('content-security-policy', "default-src 'none'; sandbox; frame-ancestors 'none'")
          .header('x-robots-tag', 'noindex, nofollow')
          // Opened by the evaluator's own browser only, never pulled into another site's page.
          .header('cross-origin-resource-policy', 'same-origin')
          .send(opened.stream)
      );
    },
  );
};
