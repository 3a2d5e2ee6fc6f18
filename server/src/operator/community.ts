/*
 * Command table for the lottery prizes, help questions, named texts and tutorial videos. Each
 * command checks its words, calls a domain function and returns one line of result or a list. The
 * "-set" commands for prizes, questions and videos share one convention: "new" adds an entry and
 * an id changes an existing one. Reading commands carry no records flag, so only the changes reach
 * the action log.
 */
import { readFileSync } from 'node:fs'
import { helpOff, listHelp, listPrizes, listVideos, prizeOff, saveHelp, savePrize, saveVideo, setPrizeImage, videoOff } from '../domain/contentAdmin'
import { TEXT_NAMES, setText } from '../domain/helpContent'
import { idArg, UsageError, type OperatorCommands } from './commands'

/** A text given on the line, or `@file` for one read from a file (long rich text). */
function textArg(words: string[]): string {
  // Words are joined before the "@" test, so a file name with spaces works. A relative path is
  // resolved against the working directory, and an unreadable file throws its own error instead of
  // a usage error.
  const t = words.join(' ').trim()
  return t.startsWith('@') ? readFileSync(t.slice(1), 'utf8').trim() : t
}

/** "new" or an id; anything else is a usage error. */
function targetArg(which: string | undefined): number | null {
  // Null means "add", which is why a bad id has to throw here: returning the null of idArg would
  // turn a typing mistake into a new entry.
  if (which === 'new') return null
  const id = idArg(which)
  if (!id) throw new UsageError()
  return id
}

/**
 * Any status other than 0 reads as "on".
 */
const on = (status: number) => (status ? 'on' : 'off')

export const communityCommands: OperatorCommands = {
  prizes: {
    usage: 'prizes',
    async run(db) {
      const rows = await listPrizes(db)
      if (!rows.length) return 'no lottery prize'
      return rows.map((r) => `${r.id}\t${on(r.status)}\tsort ${r.sort}\tweight ${r.weight}\t${r.name}\t${r.value}`).join('\n')
        + '\n(the first eight that are on, by sort, make the board; only they are drawn)'
    },
  },
  'prize-set': {
    usage: 'prize-set <prize|new> <none|coins|money> <amount: coins or yuan, 0 for none> <weight> <sort> <name>',
    records: true,
    async run(db, [which, kind, amount, weight, sort, ...nameWords]) {
      const name = nameWords.join(' ').trim()
      // "prize-set new coins 10 5 1 Ten coins" gives amount "10", weight "5", sort "1" and name
      // "Ten coins". The figures are only checked for presence and go to savePrize as text.
      if (!kind || amount === undefined || weight === undefined || sort === undefined || !name) throw new UsageError()
      const target = targetArg(which)
      const id = await savePrize(db, target, { kind, amount, weight, sort, name })
      // The id comes from savePrize in both cases, so target tells whether the prize was added or
      // changed.
      return target === null ? `prize ${id} added` : `prize ${id} changed`
    },
  },
  'prize-image': {
    usage: 'prize-image <prize> <path below the service, e.g. /static/raffle/coin.svg>',
    records: true,
    async run(db, [idText, path]) {
      const id = idArg(idText)
      if (!id || !path) throw new UsageError()
      await setPrizeImage(db, id, path)
      return `prize ${id} shows ${path}`
    },
  },
  'prize-off': {
    usage: 'prize-off <prize>',
    records: true,
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      await prizeOff(db, id)
      return `prize ${id} taken off the board`
    },
  },
  help: {
    usage: 'help',
    async run(db) {
      const rows = await listHelp(db)
      return rows.length ? rows.map((r) => `${r.id}\t${on(r.status)}\tsort ${r.sort}\t${r.name}`).join('\n') : 'no help question'
    },
  },
  'help-set': {
    usage: 'help-set <question|new> <question text> -- <answer rich text, or @file>',
    records: true,
    async run(db, [which, ...rest]) {
      const cut = rest.indexOf('--')
      // An index of -1 means there is no separator and 0 means there is no question before it;
      // both are usage errors.
      if (!which || cut < 1) throw new UsageError()
      const name = rest.slice(0, cut).join(' ').trim()
      const content = textArg(rest.slice(cut + 1))
      // Checked again after joining and trimming, because blank words or an empty file can still
      // leave nothing.
      if (!name || !content) throw new UsageError()
      const target = targetArg(which)
      const id = await saveHelp(db, target, name, content)
      return target === null ? `help question ${id} added` : `help question ${id} changed`
    },
  },
  'help-off': {
    usage: 'help-off <question>',
    records: true,
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      await helpOff(db, id)
      return `help question ${id} hidden`
    },
  },
  'text-set': {
    usage: `text-set <${TEXT_NAMES.join('|')}> <text, or @file>`,
    records: true,
    async run(db, [name, ...rest]) {
      if (!name) throw new UsageError()
      // Only the name is required here. With no words after it, setText receives an empty string.
      await setText(db, name, textArg(rest))
      return `${name} set`
    },
  },
  videos: {
    usage: 'videos',
    async run(db) {
      const rows = await listVideos(db)
      return rows.length ? rows.map((r) => `${r.id}\t${on(r.status)}\tsort ${r.sort}\t${r.title}\t${r.video_url}`).join('\n') : 'no tutorial video'
    },
  },
  'video-set': {
    usage: 'video-set <video|new> <https address, or a path below the service> <title>',
    records: true,
    async run(db, [which, url, ...titleWords]) {
      // The address is a single word and everything after it is the title, so titles need no
      // quotes.
      const title = titleWords.join(' ').trim()
      if (!which || !url || !title) throw new UsageError()
      const target = targetArg(which)
      const id = await saveVideo(db, target, url, title)
      return target === null ? `tutorial video ${id} added` : `tutorial video ${id} changed`
    },
  },
  'video-off': {
    usage: 'video-off <video>',
    records: true,
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      await videoOff(db, id)
      return `tutorial video ${id} hidden`
    },
  },
}
