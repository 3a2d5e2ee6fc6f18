/*
 * Table tests of the settings derived from the environment and of the warning for a sandbox open
 * to other machines, run on plain objects without starting a server.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { loadSettings, sandboxWarning } from '../src/settings'

describe('start-up warning', () => {
  it.each([
    [true, '0.0.0.0', true], [true, '::', true], [true, '192.168.1.20', true], [true, 'tavolen.example', true],
    [true, '127.0.0.1', false], [true, 'localhost', false], [true, '::1', false], [true, '[::1]', false], [false, '0.0.0.0', false],
  ])('public sandbox %s on host %s: warned %s', (sandbox, host, warned) => {
    // kept to this machine, the sandbox answers nobody beyond it, whatever the host
    expect(sandboxWarning({ sandbox, sandboxPublic: false, host })).toBeNull()
    const w = sandboxWarning({ sandbox, sandboxPublic: true, host })
    expect(w !== null).toBe(warned)
    if (w) expect(w).toContain(host)
  })
})

describe('uploads folder', () => {
  // A given UPLOAD_DIR wins over the uploads folder inside DATA_DIR, and a relative one is
  // resolved against the working directory.
  it.each([
    [{ DATA_DIR: '/srv/a' }, '/srv/a/uploads'],
    [{ DATA_DIR: '/srv/a', UPLOAD_DIR: '/mnt/shared/uploads' }, '/mnt/shared/uploads'],
    [{ UPLOAD_DIR: 'shared' }, resolve('shared')],
  ])('%o: %s', (env, dir) => {
    expect(loadSettings(env).uploadsDir).toBe(dir)
  })
})

describe('commission share bound', () => {
  // The bound is the smaller of the largest invite share and COMMISSION_SHARE_MAX: shares of 20,5
  // with a maximum of 30 give 20, while a maximum of 4 lowers the default 6 to 4.
  it.each([
    [{}, 6],
    [{ INVITE_SHARE_PERCENTS: '20,5' }, 20],
    [{ COMMISSION_SHARE_MAX: '4' }, 4],
    [{ COMMISSION_SHARE_MAX: '100' }, 6],
    [{ COMMISSION_SHARE_MAX: '30', INVITE_SHARE_PERCENTS: '20,5' }, 20],
  ])('%o: at most %i percent', (env, max) => {
    expect(loadSettings(env).commissionShareMax).toBe(max)
  })
})
