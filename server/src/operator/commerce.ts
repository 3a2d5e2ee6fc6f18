/*
 * Command table that lists, adds and hides tutorial videos with SQL run directly on their table.
 * Hiding only sets a status, so a hidden video keeps its row and still shows up in the list.
 * Arguments are checked before any statement runs.
 */
import { Refusal } from '../domain/errors'
import { isRelativePath } from '../domain/publish'
import { idArg, UsageError, type OperatorCommands } from './commands'

// The tutorial videos the video page and the tutorial page play.
export const commerceCommands: OperatorCommands = {
  videos: {
    usage: 'videos',
    async run(db) {
      const rows = await db.many<{ id: number; name: string; video_url: string; sort: number; status: number }>('SELECT id, name, video_url, sort, status FROM tutorial_videos ORDER BY sort, id')
      return rows.length ? rows.map((r) => `${r.id}\t${r.status === 1 ? 'shown' : 'hidden'}\t${r.sort}\t${r.video_url}\t${r.name}`).join('\n') : 'no tutorial video'
    },
  },
  'video-add': {
    usage: 'video-add <path below the service, e.g. /static/task/tutorial.mp4> <sort> <name>',
    async run(db, [path, sortText, ...name]) {
      const title = name.join(' ').trim()
      // A missing word becomes NaN and "1.5" is no integer, so both are usage errors; negative
      // whole numbers pass.
      const sort = Number(sortText)
      if (!path || !title || !Number.isInteger(sort)) throw new UsageError()
      if (!isRelativePath(path)) throw new Refusal('the path must be below the service, like /static/task/tutorial.mp4')
      const id = await db.insert('INSERT INTO tutorial_videos (name, video_url, sort) VALUES (?, ?, ?)', [title, path, sort])
      return `tutorial video ${id} added`
    },
  },
  'video-hide': {
    usage: 'video-hide <id>',
    async run(db, [idText]) {
      const id = idArg(idText)
      if (!id) throw new UsageError()
      // The update reports how many rows it matched, so anything but 1 means that no video has
      // this id.
      if (await db.run('UPDATE tutorial_videos SET status = 0 WHERE id = ?', [id]) !== 1) throw new Refusal(`no tutorial video ${id}`)
      return `tutorial video ${id} hidden`
    },
  },
}
