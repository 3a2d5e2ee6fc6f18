/*
 * Runs UpdatePrompt against the fake platform: a canned answer is registered for VERSION_PATH,
 * init() reads it, and the tests look at the popup's flags. The answer has to be in place before
 * init(), and update() comes after init(), which is what stores the package address. The download
 * tests then check what the fake service was asked to fetch and what the fake phone was given to
 * install.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, FAKE_BASE, type TestContext } from '../../platform/fake'
import { UpdatePrompt, VERSION_PATH } from './updatePrompt'

function prompt(ctx: TestContext, versionName = '1.2.8') {
  return new UpdatePrompt(() => ({ api: ctx.api, phone: ctx.phone, versionName }))
}

/**
 * The overrides are spread last, so a case can replace a default even with null: enforce null
 * displaces the 1 and reaches the prompt as no value.
 */
const record = (over: Record<string, unknown>) => ({
  code: 1, msg: '', data: { newversion: '1.2.10', enforce: 1, content: '修复若干问题', downloadurl: 'https://dl.test/app.apk', ...over },
})

describe('update prompt', () => {
  it.each([
    ['newer, enforce 1: closable', { enforce: 1 }, true, true],
    ['newer, enforce 0: no close icon', { enforce: 0 }, true, false],
    ['newer, enforce "0" as text', { enforce: '0' }, true, false],
    ['newer, enforce 2: nothing', { enforce: 2 }, false, null],
    ['newer, enforce blank: nothing', { enforce: '' }, false, null],
    ['newer, enforce missing: nothing', { enforce: null }, false, null],
    ['equal version, enforce 0: nothing', { newversion: '1.2.8', enforce: 0 }, false, null],
    ['older version: nothing', { newversion: '1.2.7', enforce: 1 }, false, null],
    ['1.3 is newer than 1.2.8', { newversion: '1.3' }, true, true],
    ['plain-http package elsewhere: not offered', { downloadurl: 'http://evil.test/app.apk' }, false, null],
    ['script address: not offered', { downloadurl: 'javascript:alert(1)' }, false, null],
    ['own service over http: offered', { downloadurl: 'http://svc.test/pkg/app.apk' }, true, true],
  ])('%s', async (_name, over, shown, closable) => {
    // The row's name picks the service base: the "own service" row needs a plain-http base whose
    // scheme and host equal those of its package address.
    const ctx = createTestContext(_name.includes('own service') ? 'http://svc.test/' : FAKE_BASE)
    ctx.service.on(VERSION_PATH, record(over))
    const p = prompt(ctx)
    await p.init()
    expect(p.downShow).toBe(shown)
    // When nothing is offered, init() returns before it sets these fields, so such rows carry null
    // for closable and check downShow alone.
    if (shown) {
      expect(p.delShow).toBe(closable)
      expect(p.content).toBe('修复若干问题')
      expect(p.openShow).toBe(true)
    }
  })

  it('asks with no fields and no content type, and ignores a refusal', async () => {
    const ctx = createTestContext()
    // The data is a complete offer of a newer version, so the refusing code is what keeps the
    // prompt hidden.
    ctx.service.on(VERSION_PATH, { code: 0, msg: 'x', data: record({}).data })
    const p = prompt(ctx)
    await p.init()
    const req = ctx.service.last(VERSION_PATH)!
    expect(req.method).toBe('POST')
    expect(req.contentType).toBeUndefined()
    expect(req.fields).toEqual({})
    expect(p.downShow).toBe(false)
  })

  it('downloads with progress and hands the file to the installer', async () => {
    const ctx = createTestContext()
    ctx.service.on(VERSION_PATH, record({ enforce: 0 }))
    const p = prompt(ctx)
    await p.init()
    await p.update()
    expect(ctx.service.downloads).toEqual(['https://dl.test/app.apk'])
    expect(p.openShow).toBe(false)
    expect(p.jdShow).toBe(true)
    // update() starts the progress at 0, so 100 must have come through the download's callback.
    expect(p.progress).toBe(100)
    expect(ctx.phone.installedPackages).toEqual(['file:///downloads/package.apk'])
    expect(p.downShow).toBe(true)
  })

  it('a failed download keeps the progress, brings no button back and installs nothing', async () => {
    const ctx = createTestContext()
    ctx.service.on(VERSION_PATH, record({ enforce: 0 }))
    ctx.service.downloadResult = null
    const p = prompt(ctx)
    await p.init()
    await p.update()
    // The first call set openShow to false, so this one returns at once and the download count
    // stays at 1.
    await p.update()
    expect(ctx.service.downloads).toHaveLength(1)
    expect(p.openShow).toBe(false)
    expect(p.jdShow).toBe(true)
    expect(ctx.phone.installedPackages).toEqual([])
    // enforce 0 made delShow false, so close() changes nothing, even after a failed download.
    p.close()
    expect(p.downShow).toBe(true)
  })
})
