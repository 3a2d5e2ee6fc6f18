// Picked files and upload answers for the pages built on the report form.
import { FAKE_BASE, type RecordedRequest } from '../../platform/fake'

export const UPLOAD = '/index.php/api/common/upload'
export const pick = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `file:///p${from + i}.png`, size: 1, name: `p${from + i}.png` }))
/** Each upload answers with its file's address; the ones named in `fail` fail. */
export const uploads = (fail: string[] = []) => (req: RecordedRequest) => {
  const name = req.upload!.filePath.replace('file:///', '')
  return fail.includes(name) ? { code: 0, msg: '上传失败' } : { code: 1, msg: '', data: { url: '/uploads/' + name, fullurl: FAKE_BASE + 'uploads/' + name } }
}
