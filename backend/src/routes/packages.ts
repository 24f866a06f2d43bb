import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findPackage, isNewer, latestDownloadable, packageFile } from '../db/app_packages.ts';
import { HttpError } from '../errors.ts';
import type { RouteDeps } from '../http/deps.ts';
import { ErrorEnvelope, QueryText } from '../http/schemas.ts';
import { isVersion } from '../versions.ts';

// Its own shape, not the envelope: the update service reads these members at the top level.
const VersionCheckReply = Type.Object({
  hasUpdate: Type.Boolean(),
  latestVersion: Type.Optional(
    Type.String({ description: 'Newest published version; present whenever one is published' }),
  ),
  downloadUrl: Type.Optional(Type.String({ description: 'Absolute URL of the package; only with hasUpdate true' })),
  releaseNotes: Type.Optional(Type.String()),
  isMandatory: Type.Optional(Type.Boolean()),
  fileSize: Type.Optional(Type.Integer({ description: 'Bytes of the package file' })),
  sha256: Type.Optional(Type.String({ description: 'Hex SHA-256 of the package file; check it after downloading' })),
});

export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

export const packageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, settings, publicUrl }) => {
  app.get(
    '/app/version-check',
    {
      schema: {
        summary: 'Is there a newer app package than the installed one?',
        description:
          'No token needed. Compares currentVersion with the newest downloadable package of the platform. ' +
          'downloadUrl starts with the public address (PUBLIC_URL), whatever Host the request named.',
        tags: ['app'],
        querystring: Type.Object({
          currentVersion: QueryText('Version name of the installed app, e.g. 1.0.0'),
          platform: QueryText('Platform, e.g. android'),
        }),
        response: { 200: VersionCheckReply, '4xx': ErrorEnvelope },
      },
    },
    async (request) => {
      const { currentVersion, platform } = request.query;
      if (!isVersion(currentVersion)) {
        throw new HttpError(400, 'Query parameter "currentVersion" must be a version name such as 1.0.0.');
      }
      if (!/^[a-z]{1,20}$/.test(platform)) {
        throw new HttpError(400, 'Query parameter "platform" must be a platform name such as android.');
      }
      const latest = latestDownloadable(db, settings, platform);
      if (!latest) return { hasUpdate: false };
      const { pkg, size } = latest;
      if (!isNewer(pkg.version, currentVersion)) return { hasUpdate: false, latestVersion: pkg.version };
      return {
        hasUpdate: true,
        latestVersion: pkg.version,
        downloadUrl: `${publicUrl()}/app/download/${pkg.id}`,
        releaseNotes: pkg.notes,
        isMandatory: pkg.mandatory === 1,
        fileSize: size,
        ...(pkg.sha256 ? { sha256: pkg.sha256 } : {}),
      };
    },
  );

  app.get(
    '/app/download/:id',
    {
      schema: {
        summary: 'Download a published app package',
        description:
          'No token needed: the link is opened by the browser or the update downloader. Sent with Content-Length.',
        tags: ['app'],
        params: Type.Object({ id: Type.String({ description: 'Package id from downloadUrl or url_link' }) }),
        response: {
          200: {
            description: 'The package file',
            content: { [APK_MEDIA_TYPE]: { schema: { type: 'string', format: 'binary' } } },
          },
          '4xx': ErrorEnvelope,
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const pkg = /^\d{1,15}$/.test(id) ? findPackage(db, Number(id)) : undefined;
      const found = pkg && packageFile(settings, pkg);
      if (!pkg || !found) throw new HttpError(404, 'No such app package.');
      const name = `driver-app-${pkg.version.replace(/[^0-9A-Za-z.-]/g, '_')}.apk`;
      return reply
        .type(APK_MEDIA_TYPE)
        .header('content-length', found.size)
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(fs.createReadStream(found.file));
    },
  );
};
