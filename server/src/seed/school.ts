/*
 * Builds the school's categories and courses, the banners of the school and the hall, and the
 * hall's entry tiles. The content sits in constant lists; seedSchool draws a picture for each row,
 * writes it to the uploads folder and stores its public path with the row. Categories are inserted
 * before their courses, since a course needs the id of its class. All rows go in under one
 * transaction, but the picture files are written outside its control and stay on disk if it fails.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { bannerSvg, iconSvg } from './assets/images'

/**
 * The lead becomes the opening paragraph of the course page and the points its ordered list. The
 * name also supplies the text on the cover.
 */
type Course = [name: string, lead: string, points: string[]]

// Categories of the school, each with its courses (newest last).
const CLASSES: { name: string; color: string; glyph: string; courses: Course[] }[] = [
  {
    name: '新手入门', color: '#1677ff', glyph: '新',
    courses: [
      ['三分钟看懂悬赏任务', '悬赏任务是商家发布、用户完成后领取赏金的小任务。', ['在首页或大厅挑选任务，点击进入详情', '先点击“报名”，再按步骤操作', '上传清晰的截图并提交，等待审核']],
      ['如何挑选适合自己的任务', '同样的时间，选对任务收益能翻倍。', ['优先看单价与预计用时的比值', '留意“结算快”标签，资金回笼更快', '新手先做下载注册类，步骤简单']],
      ['截图上传的正确姿势', '审核不通过，八成是截图出了问题。', ['截图要完整，包含关键信息', '不要裁剪、涂抹或拼接', '按步骤顺序上传，一步一图']],
      ['任务被驳回怎么办', '被判不合格并不意味着白做。', ['先阅读驳回原因和商家的说明图', '在“我的订单”中找到不合格订单', '修改后重新提交，通常可以通过']],
      ['认识任务详情页', '详情页里藏着做单需要的一切信息。', ['顶部是赏金、剩余名额和限时', '中间是做单步骤，按顺序完成', '底部是提交区，注意倒计时']],
      ['报名后的时间限制', '每个任务报名后都有完成时限。', ['超时未提交，名额会自动释放', '时间不够时宁可放弃，不影响信誉', '可在订单页查看剩余时间']],
      ['提现前需要准备什么', '赏金到账后可以随时提现。', ['先在设置中绑定支付宝或微信', '确认余额达到最低提现金额', '提交申请后等待到账']],
      ['账号安全小知识', '保护好账号，收益才安心。', ['不要把密码告诉任何人', '官方不会索要验证码', '发现异常及时修改密码']],
      ['什么是保证金', '缴纳保证金可以解锁更多高价任务。', ['保证金可随时申请退还', '违规行为可能被扣除', '按需缴纳，量力而行']],
      ['如何联系客服', '遇到问题，客服随时在线。', ['在“我的”页面找到客服入口', '描述问题时附上订单号', '工作时间内一般十分钟内回复']],
      ['新手常见问题汇总', '我们整理了新用户最常问的问题。', ['为什么看不到任务：请先登录', '为什么提交失败：检查网络与截图', '多久到账：审核通过后立即到账']],
      ['第一笔赏金是怎么来的', '跟着老用户的经验，第一天就能拿到赏金。', ['选一个下载注册类任务', '严格按步骤截图', '提交后耐心等待审核']],
    ],
  },
  {
    name: '进阶技巧', color: '#fa8c16', glyph: '进',
    courses: [
      ['高佣任务的筛选方法', '会筛选的人，时薪是别人的三倍。', ['用“高佣”排序快速找到高单价', '结合“用时少”排除耗时任务', '关注信誉好的商家店铺']],
      ['批量做单的时间管理', '把碎片时间串起来。', ['同类任务集中做，减少切换', '利用等待审核的时间报名下一单', '每天固定时段做单，形成习惯']],
      ['游戏试玩怎么做更划算', '游戏试玩奖励高，但要讲方法。', ['先看清达标条件再报名', '选择自己感兴趣的游戏类型', '按时完成，避免超时作废']],
    ],
  },
  {
    name: '推广赚钱', color: '#f5222d', glyph: '推',
    courses: [
      ['邀请好友的正确方式', '邀请好友，双方都有奖励。', ['在邀请页保存专属海报', '分享给真正需要的朋友', '好友完成首单后奖励到账']],
      ['打造自己的推广团队', '团队越大，持续收益越多。', ['带新人做第一单，提高留存', '建群分享优质任务', '定期查看团队数据']],
    ],
  },
  {
    name: '商家发布', color: '#52c41a', glyph: '商',
    courses: [
      ['发布第一个悬赏任务', '三步就能把任务发出去。', ['选择任务类型，填写标题和说明', '设置步骤、单价和名额', '支付后等待平台审核上架']],
      ['如何写出高通过率的步骤', '步骤写得清楚，审核省一半力。', ['每步只做一件事', '配上示例截图', '写明需要提交的信息']],
      ['审核提交的注意事项', '公平审核能留住优质用户。', ['在审核时限内处理提交', '驳回时写清原因', '对恶意提交可以投诉']],
    ],
  },
]

/**
 * Joins the parts into the HTML kept in the content column. The texts go in as they are and are
 * read as markup, so a name containing a straight double quote would end the alt attribute early;
 * the names above use curly quotes. The closing sentence is the same for every course.
 */
function courseHtml([name, lead, points]: Course, cover: string): string {
  const items = points.map((p) => `<li>${p}</li>`).join('')
  return `<p>${lead}</p><p><img src="${cover}" alt="${name}"></p><h3>要点</h3><ol>${items}</ol>`
    + '<p>学会以上几点，做单会更顺利。有问题可以随时联系客服，祝你收益多多！</p>'
}

// Banner ids the client acts on: 7 and 9 open a route, 8 switches tab, 16 the Duoliang list.
const SCHOOL_BANNERS: [action: number, from: string, to: string, title: string, sub: string, jumpType: number, url: string][] = [
  [7, '#2f54eb', '#1677ff', '商学院 新手必读', '从零开始，轻松赚到第一笔赏金', 0, '/pages/school/list?id=1&title=新手入门'],
  [8, '#fa541c', '#fa8c16', '去大厅看看', '浏览赚、试玩赚，入口都在这里', 0, '/pages/find/find'],
  [16, '#722ed1', '#2f54eb', '游戏试玩专区', '热门游戏试玩，高额奖励', 0, ''],
]

/**
 * Same tuple shape as SCHOOL_BANNERS, which lets one helper insert both lists. Action 0 marks a
 * row that relies on its jump type instead: type 1 with a full web address.
 */
const HALL_BANNERS: [action: number, from: string, to: string, title: string, sub: string, jumpType: number, url: string][] = [
  [9, '#13c2c2', '#1677ff', '任务联盟', '更多平台的悬赏任务一站直达', 0, '/pages/home/subpage/outlink'],
  [16, '#9254de', '#2f54eb', '试玩赚钱', '试玩新游戏，奖励秒到账', 0, ''],
  [0, '#52c41a', '#13c2c2', '了解 Tavolen', '官方网站与使用指南', 1, 'https://www.tavolen.com/'],
]

// Hall sections: 1 浏览赚, 2 休闲区, 3 悬赏赚, 4 省钱专区. Each url is a route, a web address or a kit.
const ENTRIES: [type: number, name: string, subname: string, color: string, glyph: string, url: string][] = [
  [1, '文章浏览', '阅读文章赚金币', '#1677ff', '文', 'pages/find/review/articlelist'],
  [1, '视频浏览', '看视频领奖励', '#eb2f96', '视', 'pages/find/review/videolist'],
  [1, '商学院', '学技巧多赚钱', '#fa8c16', '学', 'pages/school/list?id=2&title=进阶技巧'],
  [1, '视频任务', '看视频领金币', '#722ed1', '看', 'pages/home/subpage/videoPages'],
  [1, '新手教程', '两分钟学会接单', '#13c2c2', '教', 'pages/home/subpage/newCourse'],
  [2, '淘金大厅', '热门游戏试玩', '#faad14', '淘', 'pages/find/game/taojin'],
  [2, '闲玩游戏', '海量游戏任务', '#52c41a', '闲', 'pages/find/game/xianwan'],
  [2, '闪游游戏', '边玩边赚', '#13c2c2', '闪', 'pages/find/game/shanyou'],
  [2, '多量试玩', '试玩领现金', '#722ed1', '多', 'duoliang'],
  [2, '爱变现', '高价任务墙', '#f5222d', '爱', 'aibianxian'],
  [3, '任务联盟', '全网悬赏任务', '#2f54eb', '联', 'pages/home/subpage/outlink'],
  [3, '发现更多', '精选赚钱入口', '#fa541c', '发', 'pages/home/subpage/channel'],
  [3, '简单任务', '一分钟就能做', '#1890ff', '简', 'pages/task/simple_task'],
  [3, '每日任务', '做单领金币', '#52c41a', '日', 'pages/home/subpage/daily'],
  [3, '新手任务', '首单首提有奖', '#fa8c16', '新', 'pages/home/subpage/noviciate'],
  [3, '商家店铺', '关注好商家', '#ff4d4f', '店', 'pages/shops/shops'],
  [3, '高额任务', '合作平台任务', '#2f54eb', '高', 'pages/release/platform'],
  [3, '小黑屋', '违规名单公示', '#595959', '黑', 'pages/mine/subPage/blackHouse'],
  [3, '商务合作', '推广投放找我们', '#eb2f96', '商', 'pages/mine/subPage/business'],
  [4, '淘宝优惠券', '领券再下单', '#ff4d4f', '券', 'https://s.taobao.com/'],
  [4, '京东特价', '每日低价好物', '#cf1322', '京', 'https://www.jd.com/'],
]

/** The school's courses with their pictures, and the hall's offers of every kind (its ticker shows the announcements). */
export async function seedSchool(db: Database, settings: Settings, now = Date.now()): Promise<void> {
  // Shared with seedTasks and seedProfile, which write to the same folder. File names must
  // therefore be unique across the seeders, or a later one replaces an earlier picture.
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const put = (name: string, svg: string) => { writeFileSync(join(dir, name), svg); return `/uploads/seed/${name}` }

  await db.tx(async () => {
    // Counts courses across all categories and does not restart for each class. It numbers the
    // cover files and drives the dates and view counts below.
    let n = 0
    for (const [ci, c] of CLASSES.entries()) {
      // Links elsewhere in the lists name these ids directly: a school banner opens id=1 with the
      // first category's title, and a hall entry opens id=2 with the second's. They fit only while
      // the table starts empty, ids count from 1 and CLASSES keeps its order.
      const classId = await db.insert('INSERT INTO school_classes (name, icon, sort) VALUES (?, ?, ?)', [c.name, put(`school-class-${ci + 1}.svg`, iconSvg(c.color, c.glyph)), ci])
      for (const course of c.courses) {
        n++
        // The cover has room for a short title, so only the first eight characters are drawn:
        // 三分钟看懂悬赏任务 becomes 三分钟看懂悬赏任. The full name is still stored in the row.
        const image = put(`school-course-${n}.svg`, bannerSvg(480, 300, c.color, '#222b45', course[0].slice(0, 8), c.name))
        // older courses first: each later one updated an hour after the one before it
        const at = now - (200 - n) * 3600_000
        // The view count is spread by a remainder, so it looks uneven but is the same on every run
        // and stays between 120 and 2519. Course 1 gets 120 + 397 = 517, and course 7 gets 120 +
        // 2779 % 2400 = 499. As for dates, course 1 lies 199 hours back and course 20 lies 180
        // hours back; more than 200 courses would run into the future.
        await db.run('INSERT INTO school_courses (class_id, name, image, content, views, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [classId, course[0], image, courseHtml(course, image), 120 + ((n * 397) % 2400), at, at])
      }
    }
    // A helper inside the transaction, called once for each place. The place is part of the file
    // name, so school-banner-1.svg and hall-banner-1.svg do not overwrite each other, and sort
    // starts again at 0 for each list.
    const banner = async (place: 'school' | 'hall', list: typeof SCHOOL_BANNERS) => {
      for (const [i, [action, from, to, title, sub, jumpType, url]] of list.entries()) {
        await db.run('INSERT INTO content_banners (place, action, image, jump_type, jump_url, sort) VALUES (?, ?, ?, ?, ?, ?)',
          [place, action, put(`${place}-banner-${i + 1}.svg`, bannerSvg(750, 300, from, to, title, sub)), jumpType, url, i])
      }
    }
    await banner('school', SCHOOL_BANNERS)
    await banner('hall', HALL_BANNERS)
    // The sort value runs through the whole list and does not restart for each section. The first
    // entry of section 2 has sort 5, for instance, which still keeps the order inside a section as
    // written here.
    for (const [i, [type, name, subname, color, glyph, url]] of ENTRIES.entries()) {
      await db.run('INSERT INTO hall_entries (type, name, subname, image, url, sort) VALUES (?, ?, ?, ?, ?, ?)',
        [type, name, subname, put(`hall-entry-${i + 1}.svg`, iconSvg(color, glyph)), url, i])
    }
  })
}
