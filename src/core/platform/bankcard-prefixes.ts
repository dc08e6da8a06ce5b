// Leading digits (issuer identification numbers) of the cards Chinese members use most, with the
// issuer's bank code. A name left empty is one the phone does not carry: the backend names it
// from the code. Kept in a chunk of its own, loaded with the first lookup.
export type CardKind = 'DC' | 'CC'

/** prefix -> [bank code, bank name (may be empty), card kind] */
export const cardPrefixes: Record<string, [string, string, CardKind]> = {
  // 中国工商银行
  '622202': ['ICBC', '中国工商银行', 'DC'],
  '622208': ['ICBC', '中国工商银行', 'DC'],
  '621226': ['ICBC', '中国工商银行', 'DC'],
  '621225': ['ICBC', '中国工商银行', 'DC'],
  '955880': ['ICBC', '中国工商银行', 'DC'],
  '427018': ['ICBC', '中国工商银行', 'CC'],
  // 中国建设银行
  '622700': ['CCB', '中国建设银行', 'DC'],
  '621700': ['CCB', '中国建设银行', 'DC'],
  '436742': ['CCB', '中国建设银行', 'DC'],
  '622280': ['CCB', '中国建设银行', 'DC'],
  '625362': ['CCB', '中国建设银行', 'CC'],
  // 中国农业银行
  '622848': ['ABC', '中国农业银行', 'DC'],
  '622845': ['ABC', '中国农业银行', 'DC'],
  '622827': ['ABC', '中国农业银行', 'DC'],
  '103': ['ABC', '中国农业银行', 'DC'],
  // 中国银行
  '621661': ['BOC', '中国银行', 'DC'],
  '456351': ['BOC', '中国银行', 'DC'],
  '601382': ['BOC', '中国银行', 'DC'],
  '621785': ['BOC', '中国银行', 'DC'],
  // 招商银行
  '622588': ['CMB', '招商银行', 'DC'],
  '621483': ['CMB', '招商银行', 'DC'],
  '621486': ['CMB', '招商银行', 'DC'],
  '622575': ['CMB', '招商银行', 'CC'],
  // 交通银行
  '622262': ['COMM', '交通银行', 'DC'],
  '622260': ['COMM', '交通银行', 'DC'],
  // 中国邮政储蓄银行
  '621799': ['PSBC', '中国邮政储蓄银行', 'DC'],
  '622188': ['PSBC', '中国邮政储蓄银行', 'DC'],
  '621098': ['PSBC', '中国邮政储蓄银行', 'DC'],
  // 股份制银行
  '622908': ['CIB', '兴业银行', 'DC'],
  '622909': ['CIB', '兴业银行', 'DC'],
  '622689': ['CITIC', '中信银行', 'DC'],
  '622690': ['CITIC', '中信银行', 'DC'],
  '622155': ['SPABANK', '平安银行', 'DC'],
  '622156': ['SPABANK', '平安银行', 'DC'],
  '622521': ['SPDB', '浦发银行', 'DC'],
  '622522': ['SPDB', '浦发银行', 'DC'],
  '622617': ['CMBC', '中国民生银行', 'DC'],
  '622622': ['CMBC', '中国民生银行', 'DC'],
  '622666': ['CEB', '中国光大银行', 'DC'],
  '622663': ['CEB', '中国光大银行', 'DC'],
  '622568': ['GDB', '广发银行', 'DC'],
  '622630': ['HXBANK', '华夏银行', 'DC'],
  // 城市商业银行: named by the backend
  '602969': ['BJBANK', '', 'DC'],
  '621468': ['BJBANK', '', 'DC'],
  '622892': ['SHBANK', '', 'DC'],
  '621977': ['SHBANK', '', 'DC'],
  '621777': ['NJCB', '', 'DC'],
  '621652': ['HZCB', '', 'DC'],
}
