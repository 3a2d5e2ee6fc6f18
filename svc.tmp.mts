/*
 * Runs the waiting-proof check once in a test app holding one stored picture, then prints its
 * result and the picture's hash.
 */
import { buildApp } from './server/src/app'
import { testSettings } from './server/src/settings'
import { storeImage } from './server/src/domain/uploads'
import { checkWaitingProofs } from './server/src/domain/proofs'
import { readFileSync } from 'node:fs'
const app = await buildApp(testSettings())
await app.ready()
const path = await storeImage(app.db, app.settings, readFileSync('/tmp/shot-a.png'), null, '1.2.3.4')
;(app.db as any).raw.pragma('foreign_keys = OFF')
// Order, task and user 1 need not exist, since foreign keys are switched off above.
await app.db.run('INSERT INTO proof_pictures (order_id, task_id, user_id, path, created_at) VALUES (1, 1, 1, ?, 0)', [path])
console.log(await checkWaitingProofs(app.db, app.settings), await app.db.one('SELECT hash FROM proof_pictures'))
await app.close()
