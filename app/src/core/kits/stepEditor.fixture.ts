// Test helpers for the step editor, shared by its own tests and the release form's.
import { FAKE_BASE, type TestContext } from '../../platform/fake'
import type { StepEditor } from './stepEditor'

/** Adds a step of a kind as a user would: open the editor, type, "添加". */
export function addTo(ed: StepEditor, kind: number, title: string, extra: { input?: string } = {}): void {
  ed.showJoin(kind)
  ed.stepobj.title = title
  if (extra.input !== undefined) ed.stepobj.input = extra.input
  ed.taskAdd()
}

/** "+" for a kind, with the service storing the picture as `uploads/<name>`. */
export async function uploadTo(ctx: TestContext, ed: StepEditor, kind: number, name: string): Promise<void> {
  ctx.phone.picked.push([{ path: 'blob:' + name, size: 10, name }])
  ctx.service.reset('/index.php/api/common/upload')
  ctx.service.on('/index.php/api/common/upload', { code: 1, msg: '', data: { url: '/uploads/' + name, fullurl: FAKE_BASE + 'uploads/' + name } })
  await ed.chooseImg(kind)
}
