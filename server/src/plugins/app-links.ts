/**
 * The files by which Android and iOS check that the web edition's addresses (/h5/...) may open
 * the phone app: /.well-known/assetlinks.json and /.well-known/apple-app-site-association.
 * They name the apps' signing, so they exist only when configured (APP_LINK_ANDROID_CERTS,
 * APP_LINK_IOS_APPS); without them the addresses stay in the browser.
 */
import type { FastifyInstance } from 'fastify'
import type { AppLinks } from '../config.ts'

const ANDROID_PACKAGE = 'com.tavelo.app'

export function registerAppLinks(app: FastifyInstance, links: AppLinks): void {
  if (links.androidCertFingerprints.length) {
    const statement = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: links.androidCertFingerprints },
      },
    ]
    app.get('/.well-known/assetlinks.json', (_request, reply) => reply.type('application/json').send(statement))
  }
  if (links.iosAppIds.length) {
    const association = { applinks: { details: [{ appIDs: links.iosAppIds, components: [{ '/': '/h5/*' }] }] } }
    // Apple fetches it without an extension and wants JSON, unredirected.
    app.get('/.well-known/apple-app-site-association', (_request, reply) => reply.type('application/json').send(association))
  }
}
