/*
 * Sends through ActionKeys to the fake service and reads the random keys back as action numbers,
 * which show what sends shared a key.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/fake'
import { actionsOf } from './requestKey.fixture'
import { ActionKeys } from './requestKey'

const PATH = '/api/Activity/goLottery'

describe('action keys', () => {
  it('keep the key while the action has no answer, and make a new one for the next action', async () => {
    const { api, service } = createTestContext()
    const keys = new ActionKeys()
    // A null leaves the key in place; the refusal with code 0 is an answer and drops it, so only
    // the fourth send gets a new one.
    service.on(PATH, null).on(PATH, null).on(PATH, { code: 0, msg: '金币不足' }).on(PATH, { code: 1, msg: '' })
    for (let i = 0; i < 4; i++) await keys.post(api, PATH, { token: 't' })
    expect(actionsOf(service, PATH)).toEqual([0, 0, 0, 1])
  })

  it('give a double tap one key, and other fields another', async () => {
    const { api, service } = createTestContext()
    const keys = new ActionKeys()
    service.on(PATH, { code: 1, msg: '' })
    // The first call stores its key before it awaits the answer, so the second finds it.
    await Promise.all([keys.post(api, PATH, { n: 1 }), keys.post(api, PATH, { n: 1 }), keys.post(api, PATH, { n: 2 })])
    expect(actionsOf(service, PATH)).toEqual([0, 0, 1])
    // another page's keys are its own
    await new ActionKeys().post(api, PATH, { n: 1 })
    expect(actionsOf(service, PATH)).toEqual([0, 0, 1, 2])
  })
})
