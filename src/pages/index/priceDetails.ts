// The lines of the "价格明细" overlay and the route drawn from an estimate.
import type { PriceEstimate } from '@/api/records'
import type { MapPolyline } from '@/components/mapTypes'
import { decodePolyline } from '@/net/polyline'
import { toNum } from '@/api/fields'
import { COLORS } from '@/ui/theme'

const ROUTE_COLOR = COLORS.route
const ROUTE_WIDTH = 4

type AmountField = Exclude<keyof PriceEstimate, 'polyline' | 'isNight' | 'isBeforeDawn'>
type Line = [field: AmountField, before: string, after: string]

const AMOUNT_LINES: Line[] = [
  ['allMoney', '总费用：￥', ''],
  ['distance', '总公里数：', 'km'],
  ['kilometer', '基础公里数：', 'km'],
  ['initMoney', '基础起步价：￥', ''],
  ['metre', '超出部分公里数：', 'km'],
  ['unitOverMoney', '超出部分每公里价格：￥', ''],
  ['otherMoney', '超出部分收费总金额：￥', ''],
]

const TIME_LINES: Line[] = [
  ['durationAllMoney', '预估总时长费：￥', ''],
  ['durationMoney', '每分钟时长费：￥', ''],
]

/** There and not zero: "0.00" counts as zero like 0 does. */
function nonZero(v: string): boolean {
  const n = toNum(v)
  return n !== undefined ? n !== 0 : v.trim() !== ''
}

/** Only values that are there and not zero get a line; amounts are shown as the server sent them. */
export function priceLines(p: PriceEstimate | null): string[] {
  if (!p) return []
  const lines = (list: Line[]) =>
    list.filter(([k]) => nonZero(p[k])).map(([k, before, after]) => before + p[k] + after)
  return [
    ...lines(AMOUNT_LINES),
    ...(p.isNight === 1 ? ['当前是夜间时段'] : []),
    ...(p.isBeforeDawn === 1 ? ['当前是凌晨时段'] : []),
    ...lines(TIME_LINES),
  ]
}

/** The estimate's route text: a JSON list of numbers (or the list itself); anything else is no route. */
function routeNumbers(polyline: unknown): number[] {
  let v: unknown = polyline
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  return Array.isArray(v) ? (v as number[]) : []
}

/** The route as the map draws it, or no line when the text holds fewer than two points. */
export function routeLines(polylines: string): MapPolyline[] {
  const points = decodePolyline(routeNumbers(polylines))
  return points.length >= 2 ? [{ points, color: ROUTE_COLOR, width: ROUTE_WIDTH }] : []
}
