import { describe, expect, it } from 'vitest'
import { assertContractReply } from './harness.ts'

describe('contract check of replies', () => {
  it.each([
    ['a wrong type', { tel: 400 }],
    ['a missing field', {}],
  ])('fails a success reply with %s', (_case, data) => {
    expect(() => assertContractReply('servicePhone', { code: 1, msg: '', data })).toThrow(/servicePhone answered outside its contract/)
  })

  it('passes a reply that keeps to it, and leaves refusals alone', () => {
    expect(() => assertContractReply('servicePhone', { code: 1, msg: '', data: { tel: '400' } })).not.toThrow()
    expect(() => assertContractReply('servicePhone', { code: 0, msg: '没有', data: null })).not.toThrow()
  })
})
