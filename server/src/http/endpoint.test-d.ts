/**
 * Compile-time checks of `registerEndpoint`: `npm run typecheck` compiles this file and
 * nothing runs it. Each line under `@ts-expect-error` is a handler that breaks its
 * endpoint's contract; should one of them ever compile, the typecheck fails.
 */
import type { FastifyInstance } from 'fastify'
import { registerEndpoint } from './endpoint.ts'
import { ok } from './envelope.ts'

export function handlersKeepToTheirContract(app: FastifyInstance): void {
  // @ts-expect-error the reply's field has the wrong type
  registerEndpoint(app, 'servicePhone', async () => ok({ tel: 4008001234 }))
  // @ts-expect-error the reply lacks a field
  registerEndpoint(app, 'recordCall', async () => ok({ done: true }))
  // @ts-expect-error the reply carries a field the contract does not have
  registerEndpoint(app, 'servicePhone', async () => ok({ tel: '400-800-1234', fax: '400-800-1235' }))
  // @ts-expect-error a request field the endpoint does not take
  registerEndpoint(app, 'postDetail', async ({ id }) =>
    ok({ aid: id, cate: 1, content: '', images: [], lat: '', lng: '', address: '', address_area: '' }),
  )
  // @ts-expect-error on an endpoint open to everyone the user may be missing
  registerEndpoint(app, 'bannerList', async (_input, { user }) => ok([{ id: user.id, thumb: '', url: '' }]))

  // What compiles: the fields as checked, and on a login endpoint a user that is always there.
  registerEndpoint(app, 'postDetail', async ({ aid }, { user }) =>
    ok({ aid: aid + user.id, cate: 1, content: '', images: [], lat: '', lng: '', address: '', address_area: '' }),
  )
}
