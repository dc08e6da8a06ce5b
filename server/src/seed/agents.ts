// A demo applicant, "agent", with applications to the store network: one of every level in every
// review state, with drawn document photos. The passed ones are stores this member runs; the
// other demo members are left without applications.
import type { Db } from '../db'
import type { CserviceRow } from '../modules/cservice'
import { hashPasswordSync } from '../passwords'
import { escapeXml } from './media'
import { seedTime, type SeedContext } from './support'

/**
 * The picked fields carry the names of the insert's parameters and are bound as they stand. The
 * added ones need handling first: `at` is longitude then latitude, and is split over two columns.
 */
type SeedApplication = Pick<CserviceRow, 'name' | 'level' | 'state' | 'province' | 'city' | 'county' | 'areaCode' | 'street' | 'detailAddress'> & {
  at: [number, number]
  /**
   * Given only for the rejected entries; the others are stored with an empty string.
   */
  msg?: string
  /** Levels 1 and 2 may apply without a store-front photo. */
  noStoreFront?: boolean
}

/**
 * Order matters: an entry's position numbers its picture files and sets its createTime. The first
 * gets seedTime(90) and each later one 6 less, down to seedTime(24) for the twelfth, so inserting
 * an entry in the middle shifts all those after it.
 */
const applications: SeedApplication[] = [
  // passed: placed away from the mall's own stores, so that their labels never cover those
  { name: '托维拉浙南子公司', level: 1, state: 1, province: '浙江省', city: '温州市', county: '鹿城区', areaCode: '330302', street: '五马街道', detailAddress: '解放街118号', at: [120.6994, 27.9943] },
  { name: '萧山区域运营中心', level: 2, state: 1, province: '浙江省', city: '杭州市', county: '萧山区', areaCode: '330109', street: '城厢街道', detailAddress: '人民路66号', at: [120.2644, 30.185] },
  { name: '松江万达门店', level: 3, state: 1, province: '上海市', city: '上海市', county: '松江区', areaCode: '310117', street: '岳阳街道', detailAddress: '广富林路658号', at: [121.23, 31.033] },
  { name: '闵行春申加盟店', level: 4, state: 1, province: '上海市', city: '上海市', county: '闵行区', areaCode: '310112', street: '古美街道', detailAddress: '春申路2525号', at: [121.396, 31.112] },
  // pending
  { name: '托维拉江苏子公司', level: 1, state: 0, province: '江苏省', city: '南京市', county: '玄武区', areaCode: '320102', street: '新街口街道', detailAddress: '中山路18号', at: [118.7839, 32.0428], noStoreFront: true },
  { name: '余杭区域运营中心', level: 2, state: 0, province: '浙江省', city: '杭州市', county: '余杭区', areaCode: '330110', street: '五常街道', detailAddress: '文一西路998号', at: [120.0465, 30.2868] },
  { name: '陆家嘴直营店', level: 3, state: 0, province: '上海市', city: '上海市', county: '浦东新区', areaCode: '310115', street: '陆家嘴街道', detailAddress: '陆家嘴环路1000号', at: [121.5055, 31.2397] },
  { name: '江宁路加盟店', level: 4, state: 0, province: '上海市', city: '上海市', county: '静安区', areaCode: '310106', street: '江宁路街道', detailAddress: '江宁路428号', at: [121.4494, 31.2366] },
  // rejected, each with the reviewer's reason
  { name: '托维拉安徽子公司', level: 1, state: 2, province: '安徽省', city: '合肥市', county: '蜀山区', areaCode: '340104', street: '三里庵街道', detailAddress: '长江西路189号', at: [117.2554, 31.8536], msg: '营业执照已过期，请更新后重新申请' },
  { name: '朝阳区域运营中心', level: 2, state: 2, province: '北京市', city: '北京市', county: '朝阳区', areaCode: '110105', street: '建外街道', detailAddress: '建国路88号', at: [116.4703, 39.9087], msg: '该区域已有运营中心' },
  { name: '万寿路直营店', level: 3, state: 2, province: '北京市', city: '北京市', county: '海淀区', areaCode: '110108', street: '万寿路街道', detailAddress: '万寿路27号', at: [116.2943, 39.9072], msg: '店铺门头照不清晰，请重新拍摄' },
  { name: '西溪加盟店', level: 4, state: 2, province: '浙江省', city: '杭州市', county: '西湖区', areaCode: '330106', street: '西溪街道', detailAddress: '文二路391号', at: [120.1365, 30.2784], msg: '身份证信息与实名认证不一致' },
]

/** A document photo drawn as SVG: a square card with its title and one line under it. */
function paper(title: string, line: string, colour: string): string {
  // The family name sits in single quotes because the attribute itself is in double quotes.
  const font = "font-family=\"'Noto Sans CJK SC',sans-serif\""
  // Title and line are escaped, but the colour goes into the markup as it is, so pass a plain
  // colour value. The white card is inset by 12 on each side (240 - 2 * 12 = 216), which leaves a
  // coloured border. SVG text does not wrap, so long strings run past the card.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="12" fill="${colour}"/><rect x="12" y="12" width="216" height="216" rx="8" fill="#fff" opacity=".92"/>
<text x="120" y="110" text-anchor="middle" font-size="24" ${font} fill="#323233">${escapeXml(title)}</text>
<text x="120" y="150" text-anchor="middle" font-size="15" ${font} fill="#646566">${escapeXml(line)}</text></svg>`
}

/**
 * Works in dependency order: the member first, whose id every application carries, then the two
 * identity pictures they share, then one row per application with pictures of its own. What
 * `putFile` returns is what goes into the picture columns.
 */
export function seedAgents(db: Db, ctx: SeedContext): void {
  const realName = '陈思远'
  // The id is chosen here, one above the highest in use (1 on an empty table), because the
  // applications need it as their userId. The phone is likewise shared by the member and every
  // application.
  const applicant = { id: db.prepare('SELECT coalesce(max(id), 0) + 1 FROM members').pluck().get() as number, phone: '13800000021' }
  // The parent is the literal id 1, so that member has to be seeded earlier; on an empty table the
  // applicant would take id 1 and be its own parent.
  db.prepare(`INSERT INTO members (id, account, phone, passwordHash, nickname, organId, code, parentId, level3, createTime)
    VALUES (@id, 'agent', @phone, @passwordHash, @nickname, '100000001', 'TV8021', 1, 1, @createTime)`).run({
    ...applicant,
    passwordHash: hashPasswordSync('agent123'),
    nickname: realName,
    createTime: seedTime(150),
  })
  const photos = {
    positioncard: ctx.putFile('agents/id-front.svg', paper('身份证 正面', realName, '#5b8ff9')),
    contrarycard: ctx.putFile('agents/id-back.svg', paper('身份证 反面', '有效期限 长期', '#5ad8a6')),
  }
  const insert = db.prepare(`INSERT INTO cservices
    (name, level, province, city, county, areaCode, street, detailAddress, longitude, latitude, phone, userId,
     realName, card, blank, positioncard, contrarycard, companyIcon, storeIcon, state, msg, createTime)
    VALUES (@name, @level, @province, @city, @county, @areaCode, @street, @detailAddress, @longitude, @latitude, @phone, @userId,
     @realName, @card, @blank, @positioncard, @contrarycard, @companyIcon, @storeIcon, @state, @msg, @createTime)`)
  // The fields that cannot be bound directly are taken out, and the rest is spread into the row.
  // For the fifth entry i is 4: its licence is licence-5.svg, its time seedTime(66), and as it has
  // `noStoreFront`, storeIcon is empty and no store-5.svg is written.
  applications.forEach(({ at, msg, noStoreFront, ...app }, i) => {
    insert.run({
      ...app,
      ...photos,
      companyIcon: ctx.putFile(`agents/licence-${i + 1}.svg`, paper('营业执照', app.name, '#f6bd16')),
      storeIcon: noStoreFront ? '' : ctx.putFile(`agents/store-${i + 1}.svg`, paper(app.name, app.detailAddress, '#e86452')),
      longitude: at[0],
      latitude: at[1],
      phone: applicant.phone,
      userId: applicant.id,
      realName,
      card: '310101199001011234',
      blank: '6222021234567890123',
      msg: msg ?? '',
      createTime: seedTime(90 - i * 6, '14:30:00'),
    })
  })
}
