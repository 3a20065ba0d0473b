/**
 * The caller's call records: the list, newest first, and deleting records from it. A
 * record whose post is gone (deleted, taken down, held, expired, or its poster's account
 * closed) says so and carries neither the number nor the post's text and pictures.
 */
import type { FastifyPluginAsync } from 'fastify'
import { CATEGORY_NAMES, type CallRecord } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { parseIdList } from '../http/id-list.ts'
import { callRecordsOf, deleteCallRecords, MAX_CALL_RECORDS, type CallRecordRow } from '../calls/records.ts'
import { fileUrls, maskedNumber } from '../listings/post-view.ts'
import { splitImages } from '../posts/pictures.ts'
import { showTime } from '../core/time.ts'

function toCallRecord(row: CallRecordRow, url: (stored: string) => string): CallRecord {
  const record: CallRecord = {
    aid: row.id,
    news_id: row.post_id,
    // Masked as the lists show it: "继续联系" records the call again, whose reply carries the number to dial.
    news_contact: row.callable ? maskedNumber(row.contact ?? '') : '',
    news_address: row.address ?? '',
    news_cate_name: row.cate === null ? '' : CATEGORY_NAMES[row.cate],
    news_content: row.callable ? (row.content ?? '') : '',
    images: row.callable ? splitImages(row.images ?? '').map(url) : [],
    create_time: showTime(row.created_at),
    is_gone: row.callable ? 0 : 1,
  }
  if (row.poster) record.user_data = { avatar: url(row.poster.avatar), nickname: row.poster.nickname }
  return record
}

const callRecords: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'callRecordList', async (_input, { request, user }) => {
    const url = fileUrls(request)
    const records = (await callRecordsOf(app.db, user.id, app.clock())).map((row) => toCallRecord(row, url))
    return ok({ total: records.length, per_page: MAX_CALL_RECORDS, current_page: 1, last_page: 1, data: records })
  })

  registerEndpoint(app, 'deleteCallRecords', async ({ ids }, { user }) => {
    await deleteCallRecords(app.db, user.id, parseIdList(ids, 'ids'))
    return ok(null, '删除成功')
  })
}

export default callRecords
