import type { FastifyPluginAsync } from 'fastify'
import { access } from '../http/access'
import { issueSandboxWechatCode } from '../domain/auth'
import { ok } from '../http/envelope'
import { Form } from '../http/schema'

// Stand-ins for the phone's WeChat and payment apps; every page here refuses unless sandbox mode is on.
const sandbox: FastifyPluginAsync = async (app) => {
  const perIp = { rateLimit: { max: app.settings.loginPerMinutePerIp, timeWindow: 60_000 } }

  // The web client's consent sheet: "允许" gets a fresh single-use code for the demo WeChat identity.
  app.post('/sandbox/wechat/authorize', access('public', { config: perIp, schema: { body: Form({}) } }), async () => ok({ code: await issueSandboxWechatCode(app.db, app.settings) }, '授权成功'))
}

export default sandbox
