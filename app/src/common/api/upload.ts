/**
 * Picture upload to the server's image operation: multipart with the picture in "file",
 * the same login and platform headers as every other call and the same end of an expired
 * login, progress reported as it goes. The HTTP client only speaks JSON, hence this small
 * transfer of its own.
 */
import type { Envelope, UploadedImage } from '@tavelo/contract'
import { CODE_OK, endpoints } from '@tavelo/contract'
import { API_BASE_URL, TIMEOUT } from '@/base/config'
import { t } from '@/base/i18n'
import { http, serverHeaders } from '@/common/api'
import { isLoginExpired, OFFLINE_TEXT, statusText } from '@/common/api/http-client'
import { isOffline } from '@/platform/network'

export class UploadError extends Error {
  constructor(
    message: string,
    /** The user has been told already (expired login). */
    readonly handled = false,
  ) {
    super(message)
  }
}

export interface UploadOptions {
  /** Called with the share sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void
  signal?: AbortSignal
}

export function uploadImage(file: Blob, name: string, options: UploadOptions = {}): Promise<UploadedImage> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const failed = t('上传失败，请重试')
    xhr.open('POST', API_BASE_URL + endpoints.imageUpload.path)
    xhr.timeout = TIMEOUT.uploadFile
    for (const [header, value] of Object.entries(serverHeaders())) xhr.setRequestHeader(header, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(Math.min(1, event.loaded / event.total))
    }
    xhr.onerror = () => void isOffline().then((offline) => reject(new UploadError(offline ? t(OFFLINE_TEXT) : failed)))
    xhr.ontimeout = () => reject(new UploadError(t('请求超时(408)')))
    xhr.onabort = () => reject(new UploadError('aborted', true))
    xhr.onload = () => {
      if (xhr.status !== 200) return reject(new UploadError(t(statusText(xhr.status))))
      let envelope: Envelope<UploadedImage> | undefined
      try {
        envelope = JSON.parse(xhr.responseText) as Envelope<UploadedImage>
      } catch {
        return reject(new UploadError(failed))
      }
      if (isLoginExpired(envelope?.code)) {
        http.endExpiredLogin()
        return reject(new UploadError(t('登录失效'), true))
      }
      if (String(envelope?.code) !== String(CODE_OK) || !envelope.data?.url) return reject(new UploadError(envelope?.msg || failed))
      options.onProgress?.(1)
      resolve(envelope.data)
    }
    if (options.signal?.aborted) return reject(new UploadError('aborted', true))
    options.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    const form = new FormData()
    form.append('file', file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }))
    xhr.send(form)
  })
}
