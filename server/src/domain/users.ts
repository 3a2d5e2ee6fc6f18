/*
 * Turns passwords into self-describing scrypt strings and checks them, opens sessions, finds user
 * rows and inserts new ones. A password string carries its own cost and salt, so strings made at
 * different costs can be checked side by side. Session tokens pass through `sha256` both when
 * stored and when looked up, so the two ends must keep hashing alike.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/database'
import { USER, type UserRow } from './records'

/**
 * Unlike N, r and p are not written into the stored string: changing either makes the hashes
 * stored before fail to match.
 */
const SCRYPT_R = 8
const SCRYPT_P = 1

const KEY_BYTES = 32

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, and Node refuses a run above `maxmem`. The limit grows
  // with n, at twice that need plus 1 MiB: n = 16384 needs 16 MiB and is allowed 33.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * n * SCRYPT_R + 1024 * 1024 }, (e, k) => (e ? reject(e) : resolve(k))))
}

/** "scrypt$N$salt$hash", all base64 but N. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, n)
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`
}

/**
 * A stored form no password matches, checked at the cost of a real one: unknown accounts still pay for
 * one scrypt run, so timing does not tell which accounts exist.
 */
export function dummyHash(n: number): string {
  return `scrypt$${n}$${randomBytes(16).toString('base64')}$${randomBytes(KEY_BYTES).toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [alg, n, salt, hash] = stored.split('$')
  if (alg !== 'scrypt' || !n || !salt || !hash) return false
  // The cost comes from the stored string, so raising n for new hashes leaves the old ones valid.
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n))
  const want = Buffer.from(hash, 'base64')
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === want.length && timingSafeEqual(key, want)
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** A new session: the client gets the token, the database only its hash. */
export async function createSession(db: Database, userId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [sha256(token), userId, now, now + days * 86400_000])
  return token
}

export async function userByToken(db: Database, token: string): Promise<UserRow | null> {
  if (!token || token.length > 200) return null
  // The status is read on each lookup, so a user who stops being active is no longer found by any
  // token, with no session row touched.
  const row = await db.one(`SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = ${USER.active}`, [sha256(token), Date.now()]) as UserRow | undefined
  return row ?? null
}

export async function userById(db: Database, id: number): Promise<UserRow | null> {
  return (await db.one('SELECT * FROM users WHERE id = ?', [id]) as UserRow | undefined) ?? null
}

export async function userByMobile(db: Database, mobile: string): Promise<UserRow | null> {
  return (await db.one('SELECT * FROM users WHERE mobile = ?', [mobile]) as UserRow | undefined) ?? null
}

export interface NewUser { id?: number; mobile?: string | null; passwordHash?: string | null; nickname?: string; avatar?: string; wechatOpenid?: string | null; isPlatform?: boolean; parentId?: number | null }

export async function createUser(db: Database, u: NewUser): Promise<number> {
  const invite = randomBytes(4).toString('hex').toUpperCase()
  // Same order as the column list below; a given id goes in front of both.
  const values = [u.mobile ?? null, u.passwordHash ?? null, u.nickname ?? '', u.avatar ?? '', u.wechatOpenid ?? null, invite, u.parentId ?? null, u.isPlatform ? 1 : 0, Date.now()]
  // an id is named only when one is given: a generated one is not asked for with NULL
  const [idColumn, idValue] = u.id === undefined ? ['', []] : ['id, ', [u.id]]
  return db.insert(`INSERT INTO users (${idColumn}mobile, password_hash, nickname, avatar, wechat_openid, invite_code, parent_id, is_platform, created_at)
     VALUES (${[...idValue, ...values].map(() => '?').join(', ')})`, [...idValue, ...values])
}
