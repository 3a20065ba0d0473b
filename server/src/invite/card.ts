/**
 * The invitation card: the registration link that carries the inviter's code, and a QR
 * picture of it. The link opens the web edition's registration page (or the app, where
 * the link host is the app's) with the code filled in. Pictures are made once per link
 * and kept in the upload folder under a name taken from the link itself.
 */
import { createHash } from 'node:crypto'
import type { PageQueries } from '@tavelo/contract'
import type { ObjectStore } from '../uploads/object-store.ts'

/** The app's registration page and the name of the inviter's code in its query, as the app reads them. */
export const REGISTER_PAGE = '/pages/dlzc/register1730188064/register1730188064' satisfies keyof PageQueries
const INVITE_CODE: keyof PageQueries[typeof REGISTER_PAGE] = 'invite_code'
const FOLDER = 'invite'

/** The registration link of an invitation code, under the public origin of the web edition. */
export function invitationLink(publicBase: string, inviteCode: string): string {
  return `${publicBase}/h5/?path=${REGISTER_PAGE}&${INVITE_CODE}=${encodeURIComponent(inviteCode)}`
}

/** The QR picture of a link, as PNG bytes; the encoder loads when the first card is made. */
export async function qrPicture(link: string): Promise<Buffer> {
  const { default: QRCode } = await import('qrcode')
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}

/** The stored path (under the upload folder) of the link's QR picture, made when missing. */
export async function storedQrPicture(objects: ObjectStore, link: string): Promise<string> {
  const name = `${FOLDER}/${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`
  // Two requests making it at once store the same bytes; the store never shows half of them.
  if ((await objects.size(name)) === null) await objects.put(name, await qrPicture(link), 'image/png')
  return name
}
