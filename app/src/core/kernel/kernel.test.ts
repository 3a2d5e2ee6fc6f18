/*
 * Checks how requests are put on the wire and how answers are read back, with no network involved.
 * Tests that care about decoded fields go through createTestContext: they register an answer for a
 * path, call the Api, then read the recorded call back with last(). Tests that care about what is
 * absent from a request, or about raw answer text and status, build an Api on rawHttp or on a
 * hand-made Http instead. The address, envelope and version rules are tables of inputs and wanted
 * results passed straight to the functions.
 */
import { describe, expect, it } from 'vitest'
import { Api, chatMedia, encodeForm, joinUrl, media, stripBase, UPLOAD } from './protocol'
import { chatOk, ok } from './envelope'
import { isNewerVersion } from './version'
import { createTestContext, FAKE_BASE } from '../../platform/fake'
import type { Http, HttpRequest, HttpUpload } from '../../platform/types'

/** An Http that keeps the raw requests, to see exactly what goes on the wire. */
function rawHttp(answer: (req: HttpRequest | HttpUpload) => Promise<{ status: number; text: string } | null>) {
  // Filled as calls are made and returned by reference, so a test reads it after awaiting the Api.
  // Each request is pushed before answer runs, so it is recorded even if answer fails.
  const seen: (HttpRequest | HttpUpload)[] = []
  const http: Http = {
    request: (r) => { seen.push(r); return answer(r) },
    upload: (r) => { seen.push(r); return answer(r) },
    download: () => ({ done: Promise.resolve(null), abort() {} }),
  }
  return { http, seen }
}

describe('addresses', () => {
  it('joins base and path as they are: two slashes before api', () => {
    expect(joinUrl('https://svc.example/', '/api/user/login')).toBe('https://svc.example//api/user/login')
    expect(new Api(createTestContext().service, 'https://svc.example/').url('/api/User/opinion')).toBe('https://svc.example//api/User/opinion')
  })

  it.each([
    ['/uploads/a.png', FAKE_BASE + '/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
    [null, ''],
  ])('media(%s)', (path, want) => {
    expect(media(FAKE_BASE, path)).toBe(want)
  })

  // The base gets a slash of its own in front of the value, so a value that already starts with
  // one ends up with three. The last row has "http" in the middle of a relative path and still
  // comes back unchanged: the rule is not tied to a scheme at the start.
  it.each([
    ['uploads/a.png', 'https://svc.test//uploads/a.png'],
    ['/uploads/a.png', 'https://svc.test///uploads/a.png'],
    ['http://other.example/b.jpg', 'http://other.example/b.jpg'],
    ['https://other.example/b.jpg', 'https://other.example/b.jpg'],
    ['x/http-like.png', 'x/http-like.png'],
  ])('chat media rule: %s', (value, want) => {
    expect(chatMedia(FAKE_BASE, value)).toBe(want)
  })

  it('stripBase undoes the join for own addresses only', () => {
    // Only the base is cut off, so the path keeps its own leading slash and can be joined again to
    // give the same address.
    expect(stripBase(FAKE_BASE, FAKE_BASE + '/uploads/a.png')).toBe('/uploads/a.png')
    expect(stripBase(FAKE_BASE, 'https://cdn.example/a.png')).toBe('https://cdn.example/a.png')
  })

  it('the avatar upload carries the token in its address, encoded', () => {
    // Left unencoded, the "&" would end the token at "a b" and start another query field.
    expect(UPLOAD.avatar('a b&c')).toBe('/api/user/profile?token=a%20b%26c')
  })
})

describe('request forms', () => {
  it('a POST is form-encoded with its content type, lists joined by commas', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/User/opinion', { code: 1, msg: 'ok', data: null })
    // The content holds "&" to show that a value cannot split the form, and skip is undefined to
    // show that such a field is left out rather than sent as the text "undefined".
    const r = await ctx.api.post('/api/User/opinion', { token: 't', content: '好 & 坏', images: ['/u/a.png', '/u/b.png'], skip: undefined })
    expect(r).toEqual({ code: 1, msg: 'ok', data: null })
    const c = ctx.service.last('/api/User/opinion')!
    expect(c.method).toBe('POST')
    expect(c.url).toBe(FAKE_BASE + '/api/User/opinion')
    expect(c.contentType).toBe('application/x-www-form-urlencoded')
    expect(c.fields).toEqual({ token: 't', content: '好 & 坏', images: '/u/a.png,/u/b.png' })
  })

  it('encodes a list as one field, in order, without blanks', () => {
    // getAll returns one item per occurrence of the key, so a single "a,b,c" rules out repeated
    // pics fields.
    expect(new URLSearchParams(encodeForm({ pics: ['a', 'b', 'c'] })).getAll('pics')).toEqual(['a,b,c'])
  })

  it('postBare sends no fields and no content type', async () => {
    const { http, seen } = rawHttp(async () => ({ status: 200, text: '{"code":1,"msg":"","data":{"newversion":"1.3"}}' }))
    const r = await new Api(http, FAKE_BASE).postBare('/api/user/version')
    expect(r?.data.newversion).toBe('1.3')
    const req = seen[0] as HttpRequest
    expect(req.method).toBe('POST')
    expect(req.body).toBeUndefined()
    expect(req.headers?.['content-type']).toBeUndefined()
  })

  it('GET puts the fields in the query and sends no body', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/user/wechat_login_app', { code: 1, msg: '', data: {} })
    await ctx.api.get('/api/user/wechat_login_app', { code: 'a/b c', platform: 'wechat' })
    const c = ctx.service.last('/api/user/wechat_login_app')!
    expect(c.method).toBe('GET')
    // A space becomes %20, not "+", and the slash inside the value is escaped too.
    expect(c.url).toBe(FAKE_BASE + '/api/user/wechat_login_app?code=a%2Fb%20c&platform=wechat')
    expect(c.fields).toEqual({ code: 'a/b c', platform: 'wechat' })
  })

  it('an upload sends the file as "file" with its text fields and parses the answer text', async () => {
    const ctx = createTestContext()
    // The answer is registered as text, not as an object, so the Api has to parse it before code
    // and data can be read.
    ctx.service.on(UPLOAD.common, '{"code":1,"msg":"上传成功","data":{"url":"/uploads/x.png","fullurl":"https://svc.test/uploads/x.png"}}')
    const r = await ctx.api.upload(UPLOAD.common, '/tmp/pick/1.png', { upload: 'upload' })
    expect(r?.code).toBe(1)
    expect(r?.data.url).toBe('/uploads/x.png')
    const c = ctx.service.last(UPLOAD.common)!
    expect(c.upload).toEqual({ filePath: '/tmp/pick/1.png', fileField: 'file' })
    expect(c.fields).toEqual({ upload: 'upload' })
  })
})

describe('failures resolve to null, never reject', () => {
  // The body '"ok"' is valid JSON yet still counts as a failure, because an envelope must be an
  // object. The throwing case is async, so it reaches the Api as a rejected promise.
  const cases: [string, Http['request']][] = [
    ['transport failure', async () => null],
    ['unparseable body', async () => ({ status: 502, text: '<html>Bad gateway</html>' })],
    ['a body that is not an object', async () => ({ status: 200, text: '"ok"' })],
    ['an empty body', async () => ({ status: 200, text: '' })],
    ['an http layer that throws', async () => { throw new Error('socket hang up') }],
  ]
  it.each(cases)('%s', async (_name, request) => {
    // One function serves as both request and upload, which works because no case looks at its
    // argument; the cast only satisfies the differing parameter types.
    const http: Http = { request, upload: request as unknown as Http['upload'], download: () => ({ done: Promise.resolve(null), abort() {} }) }
    const api = new Api(http, FAKE_BASE)
    // All four ways of calling run against every failure, so callers need only a null check, not a
    // catch.
    await expect(api.post('/api/user/login', { account: '1' })).resolves.toBeNull()
    await expect(api.get('/api/Notice/read', { id: 1 })).resolves.toBeNull()
    await expect(api.postBare('/api/user/version')).resolves.toBeNull()
    await expect(api.upload(UPLOAD.commons, '/tmp/a.png')).resolves.toBeNull()
  })

  it('the HTTP status is not examined: a 500 with an envelope body is that envelope', async () => {
    const { http } = rawHttp(async () => ({ status: 500, text: '{"code":500,"msg":"余额不足","data":null}' }))
    // The envelope survives so that its msg can still reach the caller; ok() is what turns code
    // 500 into a failure.
    expect(await new Api(http, FAKE_BASE).post('/api/user/merchant_top')).toEqual({ code: 500, msg: '余额不足', data: null })
  })
})

describe('envelopes', () => {
  // The comparison is strict: a code of "1" as text is not success.
  it.each([
    [{ code: 1, msg: '', data: {} }, true],
    [{ code: 0, msg: '失败', data: null }, false],
    [{ code: '1', msg: '', data: {} }, false],
    [null, false],
  ])('ok(%j) = %s', (r, want) => {
    expect(ok(r as never)).toBe(want)
  })

  // Only status counts here: code 1 does not make up for a missing status or one of 500.
  it.each([
    [{ status: 200, msg: '', data: [] }, true],
    [{ code: 1, msg: '成功', data: [] }, false],
    [{ code: 1, status: 500, msg: '', data: [] }, false],
    [null, false],
  ])('chatOk(%j) = %s', (r, want) => {
    expect(chatOk(r as never)).toBe(want)
  })
})

describe('version comparison', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.8', true],
    ['2', '1.9.9', true],
    ['1.2.8.1', '1.2.8', true],
    ['1.2.8', '1.2.8', false],
    ['1.2.8.0', '1.2.8', false],
    ['1.2.7', '1.2.8', false],
    ['1.2.9', '1.2.10', false],
    ['', '1.2.8', false],
  ])('server %s against installed %s: newer = %s', (server, installed, want) => {
    expect(isNewerVersion(server, installed)).toBe(want)
  })
})
