import { readFileSync } from 'node:fs'
import { Refusal } from '../domain/errors'
import { TEXT_NAMES, setText } from '../domain/helpContent'
import { prizeValue } from '../domain/lottery'
import { parseYuan } from '../domain/money'
import { idArg, UsageError, type OperatorCommands } from './commands'

/** A text given on the line, or `@file` for one read from a file (long rich text). */
function textArg(words: string[]): string {
  const t = words.join(' ').trim()
  return t.startsWith('@') ? readFileSync(t.slice(1), 'utf8').trim() : t
}

function prizeAmount(kind: string, amount: string | undefined): number {
  if (kind === 'none') return 0
  if (kind === 'coins') { const n = idArg(amount); if (!n) throw new UsageError(); return n }
  if (kind === 'money') { const fen = parseYuan(amount); if (!fen) throw new UsageError(); return fen }
  throw new UsageError()
}

export const communityCommands: OperatorCommands = {
  prizes: {
    usage: 'prizes',
    async run(db) {
      const rows = await db.many('SELECT id, name, kind, amount, weight, sort, status FROM lottery_prizes ORDER BY status DESC, sort, id') as
        { id: number; name: string; kind: 'none' | 'coins' | 'money'; amount: number; weight: number; sort: number; status: number }[]
      if (!rows.length) return 'no lottery prize'
      return rows.map((r) => `${r.id}\t${r.status ? 'on' : 'off'}\tsort ${r.sort}\tweight ${r.weight}\t${r.name}\t${prizeValue(r)}`).join('\n')
        + '\n(the first eight that are on, by sort, make the board; only they are drawn)'
    },
  },
  'prize-set': {
    usage: 'prize-set <prize|new> <none|coins|money> <amount: coins or yuan, 0 for none> <weight> <sort> <name>',
    async run(db, [which, kind, amount, weightText, sortText, ...nameWords]) {
      const name = nameWords.join(' ').trim()
      const weight = Number(weightText), sort = Number(sortText)
      if (!kind || !name || !Number.isInteger(weight) || weight < 0 || !Number.isInteger(sort)) throw new UsageError()
      const value = prizeAmount(kind, amount)
      if (which === 'new') {
        const id = await db.insert('INSERT INTO lottery_prizes (name, image, kind, amount, weight, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [name, '/static/raffle/gift.svg', kind, value, weight, sort, Date.now()])
        return `prize ${id} added`
      }
      const id = idArg(which)
      if (!id) throw new UsageError()
      const n = await db.run('UPDATE lottery_prizes SET name = ?, kind = ?, amount = ?, weight = ?, sort = ? WHERE id = ?', [name, kind, value, weight, sort, id])
      if (!n) throw new Refusal(`no prize ${id}`)
      return `prize ${id} changed`
    },
  },
  'prize-image': {
    usage: 'prize-image <prize> <path below the service, e.g. /static/raffle/coin.svg>',
    async run(db, [idText, path]) {
      const id = idArg(idText)
      if (!id || !path || !path.startsWith('/')) throw new UsageError()
      if (!await db.run('UPDATE lottery_prizes SET image = ? WHERE id = ?', [path, id])) throw new Refusal(`no prize ${id}`)
      return `prize ${id} shows ${path}`
    },
  },
  'prize-off': {
    usage: 'prize-off <prize>',
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      if (!await db.run('UPDATE lottery_prizes SET status = 0 WHERE id = ?', [id])) throw new Refusal(`no prize ${id}`)
      return `prize ${id} taken off the board`
    },
  },
  help: {
    usage: 'help',
    async run(db) {
      const rows = await db.many('SELECT id, name, sort, status FROM help_articles ORDER BY status DESC, sort, id') as { id: number; name: string; sort: number; status: number }[]
      return rows.length ? rows.map((r) => `${r.id}\t${r.status ? 'on' : 'off'}\tsort ${r.sort}\t${r.name}`).join('\n') : 'no help question'
    },
  },
  'help-set': {
    usage: 'help-set <question|new> <question text> -- <answer rich text, or @file>',
    async run(db, [which, ...rest]) {
      const cut = rest.indexOf('--')
      if (!which || cut < 1) throw new UsageError()
      const name = rest.slice(0, cut).join(' ').trim()
      const content = textArg(rest.slice(cut + 1))
      if (!name || !content) throw new UsageError()
      if (which === 'new') {
        const next = (await db.one('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM help_articles') as { s: number }).s
        return `help question ${await db.insert('INSERT INTO help_articles (name, content, sort, created_at) VALUES (?, ?, ?, ?)', [name, content, next, Date.now()])} added`
      }
      const id = idArg(which)
      if (!id) throw new UsageError()
      if (!await db.run('UPDATE help_articles SET name = ?, content = ?, status = 1 WHERE id = ?', [name, content, id])) throw new Refusal(`no help question ${id}`)
      return `help question ${id} changed`
    },
  },
  'help-off': {
    usage: 'help-off <question>',
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      if (!await db.run('UPDATE help_articles SET status = 0 WHERE id = ?', [id])) throw new Refusal(`no help question ${id}`)
      return `help question ${id} hidden`
    },
  },
  'text-set': {
    usage: `text-set <${TEXT_NAMES.join('|')}> <text, or @file>`,
    async run(db, [name, ...rest]) {
      if (!name) throw new UsageError()
      await setText(db, name, textArg(rest))
      return `${name} set`
    },
  },
  videos: {
    usage: 'videos',
    async run(db) {
      const rows = await db.many('SELECT id, title, video_url, sort, status FROM tutorial_videos ORDER BY status DESC, sort, id') as { id: number; title: string; video_url: string; sort: number; status: number }[]
      return rows.length ? rows.map((r) => `${r.id}\t${r.status ? 'on' : 'off'}\tsort ${r.sort}\t${r.title}\t${r.video_url}`).join('\n') : 'no tutorial video'
    },
  },
  'video-set': {
    usage: 'video-set <video|new> <https address, or a path below the service> <title>',
    async run(db, [which, url, ...titleWords]) {
      const title = titleWords.join(' ').trim()
      if (!which || !url || !title) throw new UsageError()
      if (!/^(https?:\/\/|\/[^/])/i.test(url)) throw new Refusal('the video address must start with http://, https:// or /')
      if (which === 'new') {
        const next = (await db.one('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM tutorial_videos') as { s: number }).s
        return `tutorial video ${await db.insert('INSERT INTO tutorial_videos (title, video_url, sort, created_at) VALUES (?, ?, ?, ?)', [title, url, next, Date.now()])} added`
      }
      const id = idArg(which)
      if (!id) throw new UsageError()
      if (!await db.run('UPDATE tutorial_videos SET title = ?, video_url = ?, status = 1 WHERE id = ?', [title, url, id])) throw new Refusal(`no tutorial video ${id}`)
      return `tutorial video ${id} changed`
    },
  },
  'video-off': {
    usage: 'video-off <video>',
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      if (!await db.run('UPDATE tutorial_videos SET status = 0 WHERE id = ?', [id])) throw new Refusal(`no tutorial video ${id}`)
      return `tutorial video ${id} hidden`
    },
  },
}
