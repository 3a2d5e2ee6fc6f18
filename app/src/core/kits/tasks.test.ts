import { describe, expect, it } from 'vitest'
import {
  cleanScanned, contentJson, countdownTick, emptyContent, infoKeyFor, numberCollectSteps, removeUpload,
  replaceUpload, splitIllustrate, spreadSubmission, submitProblem, type StepRecord,
} from './tasks'

const NOW = Date.UTC(2026, 0, 1) // ms

describe('countdownTick', () => {
  it.each([
    ['5h 7m 9s left', 5 * 3600 + 7 * 60 + 9, '(剩余:05:07:09)', false],
    ['120 hours left', 120 * 3600, '(剩余:120:00:00)', false],
    ['one second left', 1, '(剩余:00:00:01)', false],
    ['deadline now', 0, '', true],
    ['deadline past', -1, '(任务已到期)', true],
  ])('%s', (_n, ahead, text, stop) => {
    expect(countdownTick(NOW / 1000 + ahead, NOW)).toEqual({ text, stop })
  })

  it('rounds now to the nearest second', () => {
    // 0.6 s after the deadline's second rounds up to one second past it.
    expect(countdownTick(NOW / 1000, NOW + 600).text).toBe('(任务已到期)')
    expect(countdownTick(NOW / 1000 + 1, NOW + 400).text).toBe('(剩余:00:00:01)')
  })
})

describe('records', () => {
  it('splits the hints at every "。", a final one leaving an empty line', () => {
    expect(splitIllustrate('先报名。再做单。')).toEqual(['先报名', '再做单', ''])
    expect(splitIllustrate('')).toEqual([])
  })

  it('numbers kind-5 steps; a fifth has no field', () => {
    const steps: StepRecord[] = [5, 0, 5, 4, 5, 5, 5].map((ids) => ({ ids, title: '' }))
    expect(numberCollectSteps(steps)).toBe(5)
    expect(steps.map((s) => s.p)).toEqual([0, undefined, 1, undefined, 2, 3, 4])
    expect(steps.map(infoKeyFor)).toEqual(['info', null, 'info1', null, 'info2', 'info3', null])
  })

  it('writes the content with its five members in order', () => {
    const c = { info3: 'd', info: 'a', url: ['x.png'], info2: 'c', info1: 'b' }
    expect(contentJson(c)).toBe('{"url":["x.png"],"info":"a","info1":"b","info2":"c","info3":"d"}')
  })

  it('strips line feeds and double quotes from a scanned text', () => {
    expect(cleanScanned('"https://a.test/x"\n')).toBe('https://a.test/x')
  })
})

describe('submitProblem', () => {
  const kinds = (...ids: number[]): StepRecord[] => ids.map((i) => ({ ids: i, title: '', url: i === 4 ? ['s.png'] : '' }))
  it.each([
    ['no image or info step', kinds(0, 1), {}, 0, null],
    ['two kind-4 steps, one upload', kinds(4, 4), { url: ['u.png'] }, 0, null],
    ['kind-4 without upload', kinds(4), {}, 0, '请根据任务步骤上传图片'],
    ['kind-5 without info', kinds(5), {}, 1, '请根据任务步骤填写信息'],
    ['two kind-5, only info', kinds(5, 5), { info: 'a' }, 2, '请根据任务步骤填写信息'],
    ['two kind-5, both filled', kinds(5, 5), { info: 'a', info1: 'b' }, 2, null],
    ['five kind-5, four fields filled', kinds(5, 5, 5, 5, 5), { info: 'a', info1: 'b', info2: 'c', info3: 'd' }, 5, null],
    ['upload checked before info', kinds(4, 5), {}, 1, '请根据任务步骤上传图片'],
  ])('%s', (_n, steps, c, n, want) => {
    expect(submitProblem(steps, { ...emptyContent(), ...c }, n)).toBe(want)
  })
})

describe('earlier submission', () => {
  const steps = (): StepRecord[] => [
    { ids: 4, title: 'a', url: ['sample1.png'] },
    { ids: 5, title: 'b' },
    { ids: 4, title: 'c', url: ['sample2.png'] },
  ]

  it('spreads the n-th upload over the n-th kind-4 step', () => {
    const s = steps()
    const c = spreadSubmission(s, { url: ['up1.png', 'up2.png'], info: 'me', info1: 'ignored' })
    expect(s[0].url).toEqual(['sample1.png', 'up1.png'])
    expect(s[2].url).toEqual(['sample2.png', 'up2.png'])
    expect(c).toEqual({ url: ['up1.png', 'up2.png'], info: 'me', info1: '', info2: '', info3: '' })
  })

  it('replaces an upload at its position in the submission', () => {
    const s = steps()
    const c = spreadSubmission(s, { url: ['up1.png', 'up2.png'], info: '' })
    replaceUpload(s[0], c.url, 'up1.png', 'new.png')
    expect(s[0].url).toEqual(['sample1.png', 'new.png'])
    expect(c.url).toEqual(['new.png', 'up2.png'])
    // An earlier image that is not in the submission: the new one is appended.
    replaceUpload(s[2], c.url, 'elsewhere.png', 'new2.png')
    expect(c.url).toEqual(['new.png', 'up2.png', 'new2.png'])
  })

  it('removes an upload from its step and from the submission, never the sample', () => {
    const s = steps()
    const c = spreadSubmission(s, { url: ['up1.png', 'up2.png'] })
    removeUpload(s[0], 0, c.url)
    expect(s[0].url).toEqual(['sample1.png', 'up1.png'])
    removeUpload(s[0], 1, c.url)
    expect(s[0].url).toEqual(['sample1.png'])
    expect(c.url).toEqual(['up2.png'])
  })
})
