// The distribution agreement shown before every application form. Levels 1, 3 and 4 read all
// sixteen articles; the regional operation centre's copy has no county-agent window (fifteen
// articles, interpretation last) and starts with an empty line.
import type { AgentLevel } from './levels'

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五', '十六']

const salutation = '尊敬的申请人：'

const preface =
  '    欢迎您申请成为Tovira平台的经销商。在提交申请之前，请您务必仔细阅读并充分理解本协议的全部内容，' +
  '特别是其中关于经销区域、价格、业绩考核及协议解除的条款。您点击“同意”并提交申请资料，' +
  '即视为您已阅读、理解并接受本协议的全部条款，本协议即在您与Tovira平台之间生效。'

interface Article {
  text: string
  /** Only in the agreements that offer a county agency. */
  countyWindow?: boolean
}

const articles: Article[] = [
  {
    text:
      '经销商是指经Tovira平台（以下简称“平台”）审核通过并书面授权，在授权区域内销售平台产品的企业或个人。' +
      '未经平台授权，任何单位或个人不得以平台经销商的名义从事经营活动。',
  },
  {
    text:
      '经销商只能在平台核准的销售区域内销售平台产品，不得跨区域销售，不得通过他人变相跨区域销售。' +
      '经销商违反本条约定的，平台有权给予警告、扣减返利，情节严重的可取消其经销资格。',
  },
  {
    text: '经销商在经销期间不得经营、代理或销售与平台产品相竞争的同类产品，亦不得为竞争对手提供任何便利。',
  },
  {
    text:
      '经销商应严格执行平台制定的全国统一零售价格，不得擅自提价或降价销售，' +
      '不得以赠送、返现等方式变相降低售价，以维护全国市场价格体系的稳定。',
  },
  {
    text:
      '经销商应完成平台下达的年度及季度业绩指标。连续两个考核周期未完成业绩指标的，' +
      '平台有权调整其经销区域或终止其经销资格。',
  },
  {
    text:
      '经销商的广告宣传应按照平台统一的宣传计划进行，所用宣传资料须经平台审核同意，' +
      '不得发布虚假、夸大或与平台形象不符的宣传内容。',
  },
  {
    text:
      '平台有权对经销商的经营活动进行指导、监督和检查，经销商应予以配合，' +
      '如实提供经营数据、库存情况及客户服务记录。',
  },
  {
    text: '经销商应遵守平台发布的各项经营管理制度和操作规范，平台对制度作出调整的，经销商应自公布之日起遵照执行。',
  },
  {
    text:
      '经销商负责其销售区域内的售后服务工作，应及时受理消费者的咨询、退换货及投诉，' +
      '并在平台规定的时限内处理完毕；无法处理的，应及时上报平台协调解决。',
  },
  {
    text:
      '经销商应尊重和保护消费者的合法权益，不得欺骗、误导消费者，不得强制搭售，' +
      '不得泄露或非法使用消费者的个人信息。',
  },
  {
    text:
      '经销商应积极配合平台开展打假维权工作，不得销售假冒伪劣产品，' +
      '发现假冒平台产品的线索应及时向平台报告。',
  },
  {
    text:
      '经销商仅可在经销平台产品的范围内使用平台的商标、标识及名称，不得注册、转让或许可他人使用，' +
      '经销资格终止后应立即停止使用。',
  },
  {
    text:
      '经销商对在合作中知悉的平台商业秘密，包括但不限于价格政策、客户资料、营销方案等，负有保密义务，' +
      '该义务在本协议终止后继续有效。',
  },
  {
    text:
      '本协议生效后，任何一方不得单方面解除协议。经销商确需退出的，经平台同意后可将经销资格转让给' +
      '符合条件的第三方，由受让方继续履行本协议。',
  },
  {
    text:
      '县级代理商自授权之日起三十日内，可书面申请放弃代理资格，平台核实后退还其已缴纳的相关费用；' +
      '超过该期限的，按本协议第十四条的约定办理。',
    countyWindow: true,
  },
  {
    text: '本协议未尽事宜由双方协商解决，本协议的最终解释权归Tovira平台所有。',
  },
]

/** The agreement as the level's screen shows it, line breaks and leading blanks included. */
export function agreementText(level: AgentLevel): string {
  const withCountyWindow = level !== 2
  const shown = articles.filter((a) => withCountyWindow || !a.countyWindow)
  const body = shown.map((a, i) => `第${numerals[i]}条  ${a.text}`).join('\n')
  return `${withCountyWindow ? '' : '\n'}${salutation}\n${preface}\n${body}\n`
}
