/*
 * Holds small helpers for text, time, payment codes, coordinates, files, money and browser
 * detection to fixed inputs and expected answers. Most groups are tables whose rows each run as a
 * test of their own, with the input in its title. The date rows are the exception: they rely on a
 * first-screen flag shared through the shell, which one test switches on, so the order of its
 * steps matters.
 */
import { describe, expect, it } from 'vitest'
import { flag, isBlank, limitUnits, textLength, textOf } from './text'
import { data2str, getDateDiff } from './time'
import { listedData2str } from './listedTime'
import { fromTypeCode, payTypeCode } from './payment'
import { gcjToBd, haversine } from './geo'
import { dataUrlToBytes } from './files'
import { formatFen, formatYuan, toFen } from './money'
import { setFirstScreenPainted } from './shell'
import { browserKind } from './platform/bridge'

// Number 0 counts as blank but the text "0" does not, and spaces alone are blank while a tab is
// not. A plain truthiness test or a trim() would break one of these rows.
describe('isBlank', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['   ', true],
    ['0', false],
    [' a', false],
    ['\t', false],
    [5, false],
  ])('%j -> %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank)
  })
})

// The limit counts whole characters, not code units: 49 Chinese characters and one emoji are 50
// here, though the string's own length is 51.
describe('length limits', () => {
  it.each([
    ['a'.repeat(50), 50],
    ['好'.repeat(49) + '😀', 50],
    ['好'.repeat(49) + '😀😀', 51],
    ['😀'.repeat(150), 150],
    ['', 0],
  ])('%s: %i characters', (text, length) => {
    expect(textLength(text)).toBe(length)
  })

  // the review text counts code units: an emoji is two, and a cut falls before it, never inside
  it.each([
    ['a'.repeat(50), 50, 'a'.repeat(50)],
    ['好'.repeat(48) + '😀', 50, '好'.repeat(48) + '😀'],
    ['好'.repeat(49) + '😀', 50, '好'.repeat(49)],
    ['好'.repeat(49) + '😀😀', 50, '好'.repeat(49)],
    ['😀'.repeat(50), 50, '😀'.repeat(25)],
    ['😀'.repeat(50), 49, '😀'.repeat(24)],
    ['😀😀', 1, ''],
    ['', 3, ''],
  ])('%s: cut at %i code units', (text, max, cut) => {
    // With 49 characters and an emoji, a cut at 50 would split the emoji's pair of units, so 49
    // units remain. Fifty emoji cut at 49 keep 24 of them, 48 units.
    expect(limitUnits(text, max)).toBe(cut)
  })
})

// Only text and real numbers are shown; an object, a list, null or NaN gives the caller's fallback
// instead of "[object Object]" or "NaN".
describe('textOf', () => {
  it.each([
    ['南京东路直营店', '南京东路直营店'],
    [12, '12'],
    [{ name: 'x' }, '-'],
    [['a'], '-'],
    [null, '-'],
    [undefined, '-'],
    [Number.NaN, '-'],
  ])('%j shows as %j', (value, shown) => {
    expect(textOf(value, '-')).toBe(shown)
  })
})

describe('getDateDiff', () => {
  // A fixed present keeps the ages exact, whatever the clock says when the tests run.
  const now = Date.UTC(2026, 0, 31, 12)
  const s = 1000
  const min = 60 * s
  const day = 24 * 60 * min
  // Ages round down to the largest unit that fits: 6 days 23 hours is still 6 days, and 29 days is
  // 4 weeks because 29 / 7 is just over 4. Thirty days switches to months, and a time in the
  // future gives empty text.
  it.each([
    [59 * s, '刚刚'],
    [61 * s, '1分钟前'],
    [3 * 60 * min + 5 * s, '3小时前'],
    [6 * day + 23 * 60 * min, '6天前'],
    [7 * day, '1周前'],
    [29 * day, '4周前'],
    [30 * day, '1月前'],
    [-1000, ''],
  ])('age %i ms -> %s', (age, text) => {
    expect(getDateDiff(now - age, now)).toBe(text)
  })
})

describe("a listed row's date", () => {
  it('is empty until the first screen has painted, then the locale date', () => {
    const time = Date.UTC(2026, 11, 26, 9, 41, 57)
    expect(listedData2str(time)).toBe('')
    // The flag has to be set after the first expectation, since that one needs the state before
    // the paint.
    setFirstScreenPainted()
    expect(listedData2str(time)).toBe(data2str(time))
    expect(listedData2str(time)).not.toBe('')
    // Checked with the flag already on, so the empty text comes from the missing time and not from
    // the wait for the paint.
    expect(listedData2str(null)).toBe('')
  })
})

// Method 3 needs the second argument to be told apart: 1 gives 2, 2 gives 3, and without it the
// code is 0, the same as for a missing method.
describe('payment codes', () => {
  it.each([
    [1, undefined, 1],
    [2, 2, 1],
    [3, 1, 2],
    [3, 2, 3],
    [3, undefined, 0],
    [undefined, 1, 0],
  ])('payTypeCode(%j, %j) = %i', (method, kind, code) => {
    expect(payTypeCode(method, kind)).toBe(code)
  })

  // Zones 0 to 2 map to 4 to 6, as numbers or as numerals. Null must stay undefined: Number(null)
  // is 0, so a bare conversion would turn it into 4.
  it.each([
    [0, 4],
    [1, 5],
    [2, 6],
    ['1', 5],
    [3, undefined],
    [4, undefined],
    [5, undefined],
    [null, undefined],
  ])('fromTypeCode(%j) = %j', (zone, code) => {
    expect(fromTypeCode(zone)).toBe(code)
  })
})

describe('coordinates', () => {
  it('moves a GCJ-02 point in Beijing to BD-09 by the known offset', () => {
    const bd = gcjToBd(116.404, 39.915)
    // Four digits allow a difference below 0.00005 degrees, far finer than the shift itself, so an
    // unconverted point would fail.
    expect(bd.lng).toBeCloseTo(116.41036, 4)
    expect(bd.lat).toBeCloseTo(39.92134, 4)
  })

  it('measures Beijing to Shanghai as about 1067 km', () => {
    // A precision of -1 accepts anything within 5 km of 1067.
    expect(haversine(116.4074, 39.9042, 121.4737, 31.2304) / 1000).toBeCloseTo(1067, -1)
  })
})

describe('dataUrlToBytes', () => {
  it('decodes the base64 part and marks the type only when given', async () => {
    // Bytes 0x89, 0 and 0xff would come out changed or lost if the decoded text were encoded as
    // UTF-8 or cut at a zero.
    const url = 'data:image/png;base64,' + btoa('\x89PNG\x00\xff')
    const plain = dataUrlToBytes(url)
    expect(plain.type).toBe('')
    expect(Array.from(new Uint8Array(await plain.arrayBuffer()))).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 0xff])
    expect(dataUrlToBytes(url, 'image/png').type).toBe('image/png')
  })
})

describe('money in fen', () => {
  it('adds prices without floating-point drift', () => {
    // 19.9 becomes 1990 fen, and three of them 5970, whereas 3 * 19.9 in yuan is not exactly 59.7.
    expect(formatFen(3 * toFen(19.9))).toBe('59.70')
    expect(formatFen(toFen(0.1) + toFen(0.2))).toBe('0.30')
    expect(formatFen(toFen('12.345'))).toBe('12.35')
    expect(toFen('abc')).toBe(0)
    expect(formatYuan(27037460566.8)).toBe('27037460566.80')
  })
})

// "Adr" counts as Android as well as the full word, while "Linux" alone does not, so a desktop is
// neither.
describe('browserKind', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', true, false],
    ['Mozilla/5.0 (Linux; U; Adr 4.0; zh-cn) UCBrowser', true, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit', false, true],
    ['Mozilla/5.0 (iPad; U; CPU OS 9_3 like Mac OS X) AppleWebKit', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false, false],
  ])('%s', (ua, android, ios) => {
    expect(browserKind(ua)).toEqual({ android, ios })
  })
})

// Text is trimmed and its case ignored, but only 1 and true switch a flag on: 2 and "yes" read as
// false.
describe('flag', () => {
  it.each([
    [true, true], [1, true], ['1', true], ['true', true], [' TRUE ', true],
    [false, false], [0, false], ['0', false], ['false', false], ['', false], [null, false], [undefined, false], [2, false], ['yes', false],
  ])('%j reads as %s', (value, want) => {
    expect(flag(value)).toBe(want)
  })
})
