import type { FastifyPluginAsync } from 'fastify'
import account from './account'
import uploads from './uploads'
import tasks from './tasks'
import orders from './orders'
import publish from './publish'
import wallet from './wallet'
import pay from './pay'
import growth from './growth'
import messages from './messages'
import content from './content'
import partners from './partners'
import sandbox from './sandbox'
import im from '../im/relay'
import home from './home'
import profile from './profile'

/** One encapsulated plugin per subsystem. */
export const subsystems: FastifyPluginAsync[] = [account, uploads, tasks, orders, publish, wallet, pay, growth, messages, content, partners, sandbox, im, home, profile]
