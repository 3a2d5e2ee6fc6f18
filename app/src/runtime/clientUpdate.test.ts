/*
 * Drives ClientUpdatePrompt with plain functions in place of the worker's switch and reads the
 * popup fields after each step. The cases cover a switch still running, one that rejects, and a
 * prompt nothing was offered to.
 */
import { describe, expect, it } from 'vitest'
import { CLIENT_UPDATE_TEXT, ClientUpdatePrompt } from './clientUpdate'

describe('the offer of a newer client', () => {
  it('shows the popup closable, and switches once however often "立即更新" is tapped', async () => {
    const p = new ClientUpdatePrompt()
    let switches = 0
    let finish = () => {}
    // The switch stays pending until finish is called, which keeps the first update open while the
    // second is tried.
    p.offer(() => { switches++; return new Promise<void>((r) => { finish = r }) })
    expect(p).toMatchObject({ downShow: true, delShow: true, openShow: true, jdShow: false, content: CLIENT_UPDATE_TEXT })
    const first = p.update()
    // Returns at once: the first call set openShow to false before awaiting the switch.
    await p.update()
    expect(switches).toBe(1)
    expect(p.openShow).toBe(false)
    finish()
    await first
    expect(switches).toBe(1)
  })

  it('a switch that fails leaves the button for another try; closed, it stays closed', async () => {
    const p = new ClientUpdatePrompt()
    let fail = true
    let switched = false
    p.offer(async () => { if (fail) throw new Error('no worker waits'); switched = true })
    await p.update()
    // The rejection is swallowed by update, which sets openShow back to true.
    expect(p.openShow).toBe(true)
    fail = false
    await p.update()
    expect(switched).toBe(true)
    p.close()
    expect(p.downShow).toBe(false)
  })

  it('does nothing before anything is offered', async () => {
    const p = new ClientUpdatePrompt()
    await p.update()
    expect(p.downShow).toBe(false)
    expect(p.openShow).toBe(true)
  })
})
