/*
 * Drives the carousel through a fake phone and service: loading posters, picking the start card,
 * swiping, saving one and copying the link. Tests start from a signed-in context whose build
 * answer holds three posters, loaded once before the test acts. They then read the carousel's own
 * state, or what the fake recorded as downloads, saved files, toasts and clipboard.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signIn, type TestContext } from '../../platform/fake'
import { BUILD_PATH, PosterCarousel } from './poster'

/**
 * At a width of 375 one card step is 550 * 375 / 750 = 275 px, which the scroll expectations build
 * on.
 */
function carousel(ctx: TestContext, cardIndex = 0) {
  ctx.phone.info.windowWidth = 375
  return new PosterCarousel(() => ({ api: ctx.api, session: ctx.session, phone: ctx.phone, ui: ctx.ui }), cardIndex)
}

const build = { code: 1, msg: '', data: { url: 'https://svc.test/r/abc', poster: ['https://svc.test/p1.png', 'https://svc.test/p2.png', 'https://svc.test/p3.png'] } }

/**
 * The sign-in and the registered answer must come before getUserBuildl(), which reads the session
 * token and posts at once.
 */
async function loaded(cardIndex = 0) {
  const ctx = createTestContext()
  signIn(ctx, { id: 7, user_id: 10007 })
  ctx.service.on(BUILD_PATH, build)
  const c = carousel(ctx, cardIndex)
  await c.getUserBuildl()
  return { ctx, c }
}

const checked = (c: PosterCarousel) => c.swiper.list.map((x) => x.checked)

describe('poster carousel', () => {
  it('appends the posters again on a second call and keeps the link', async () => {
    const { ctx, c } = await loaded()
    await c.getUserBuildl()
    expect(ctx.service.last(BUILD_PATH)!.fields.token).toBe('tok-1')
    expect(c.shareUrl).toBe('https://svc.test/r/abc')
    expect(c.cardList).toHaveLength(6)
    expect(c.swiper.list).toHaveLength(6)
  })

  // With three cards, index 7 is out of range and falls back to 0; index 2 scrolls 550 * 2 * 375 /
  // 750 = 550 px.
  it.each([
    [0, 0, 0],
    [2, 2, 550],
    [7, 0, 0],
  ])('cardIndex %s selects card %s, scrolled %s px on a 375 px phone', async (cardIndex, sel, px) => {
    const { c } = await loaded(cardIndex)
    expect(c.index).toBe(sel)
    expect(checked(c).indexOf(true)).toBe(sel)
    expect(checked(c).filter(Boolean)).toHaveLength(1)
    expect(c.swiper.left).toBeCloseTo(px)
  })

  // The distance of 100 must be exceeded: 300 - 200 = 100 leaves card 1 selected, while 301 - 200
  // = 101 moves on.
  it.each([
    ['exactly 100 px left', 300, 200, 1],
    ['101 px left: next', 301, 200, 2],
    ['exactly 100 px right', 200, 300, 1],
    ['101 px right: previous', 200, 301, 0],
  ])('a swipe of %s', async (_n, start, end, expected) => {
    const { c } = await loaded(1)
    c.touchStart(start)
    c.touchEnd(end)
    expect(c.index).toBe(expected)
    expect(c.swiper.index).toBe(expected)
    expect(c.swiper.left).toBeCloseTo((550 * expected * 375) / 750)
    expect(checked(c).indexOf(true)).toBe(expected)
  })

  // These swipes ask for cards -1 and 3, which select() ignores, so the selection stays put.
  it('does not swipe past either end', async () => {
    const { c } = await loaded(0)
    c.touchStart(100); c.touchEnd(400)
    expect(c.index).toBe(0)
    c.select(2)
    c.touchStart(400); c.touchEnd(100)
    expect(c.index).toBe(2)
  })

  // The file name takes user_id 10007 ahead of id 7, and counts posters from 1, so index 1 ends in
  // 2.
  it('saves the selected poster, and says when saving fails', async () => {
    const { ctx, c } = await loaded()
    c.select(1)
    await c.save()
    expect(ctx.service.downloads).toEqual(['https://svc.test/p2.png'])
    expect(ctx.phone.saved).toEqual(['file:///downloads/package.apk'])
    expect(ctx.phone.savedNames).toEqual(['Tavolen-邀请海报-10007-2.png'])
    expect(ctx.ui.toasts).toEqual(['保存成功'])
    ctx.phone.saveImageToAlbum = async () => false
    await c.save()
    expect(ctx.ui.lastToast).toBe('保存失败')
  })

  // Without a downloaded path save() returns before it reaches the album or a toast.
  it('a failed download shows nothing', async () => {
    const { ctx, c } = await loaded()
    ctx.service.downloadResult = null
    await c.save()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.phone.saved).toEqual([])
  })

  it('copies the invitation link', async () => {
    const { ctx, c } = await loaded()
    await c.copy()
    expect(ctx.phone.clipboard).toBe('https://svc.test/r/abc')
    expect(ctx.ui.toasts).toEqual(['复制成功'])
  })
})
