/*
 * Checks how watchReach turns the outcome of a request or upload into the down flag, using an Http
 * that gives one fixed result. The wrapped call must also hand that result through unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { Http, HttpResponse } from '../platform/types'
import { watchReach } from './network'

const ANSWER: HttpResponse = { status: 500, text: '' }

function httpAnswering(result: HttpResponse | null): Http {
  return {
    request: async () => result,
    upload: async () => result,
    download: () => ({ done: Promise.resolve(null), abort: () => {} }),
  }
}

describe('reachability', () => {
  // A status of 500 still clears down, because any answer counts. A null upload sets down only
  // when offline; online it leaves the earlier value.
  it.each([
    // call, answer, phone online, down before, down after
    ['request', null, true, false, true],
    ['request', ANSWER, false, true, false],
    ['upload', null, true, false, false],
    ['upload', null, false, false, true],
    ['upload', ANSWER, true, true, false],
  ] as const)('%s answered %o (online %s): down %s becomes %s', async (call, answer, online, before, after) => {
    // A state object per row keeps the shared reach untouched.
    const state = { down: before }
    const http = watchReach(httpAnswering(answer), state, () => online)
    const got = call === 'request'
      ? await http.request({ method: 'POST', url: 'x', timeoutMs: 1 })
      : await http.upload({ url: 'x', filePath: 'p', fileField: 'file', fields: {}, timeoutMs: 1 })
    expect(got).toBe(answer)
    expect(state.down).toBe(after)
  })
})
