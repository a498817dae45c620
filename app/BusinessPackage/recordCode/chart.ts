/**
 * The record chart's drawing: a red sheet with the merchant's name, one white
 * line per material with its result, the chart's public code under the name,
 * the homepage code with the avatar, an invitation to download the app, and
 * the address of the public record page at the foot, where anyone can check
 * the chart by its code. Coordinates are logical pixels; text positions are
 * baselines.
 */
import type { Canvas2D, CanvasPicture } from '../../platform'
import { roundedRect } from '../../brisel/canvasPath'
import type { RecordChartLine } from '../../../contract/replies'

export const CHART_RED = '#EF1755'
const LINE_RED = '#BB2330'
const PLACEHOLDER_FILL = '#F2F3F5'
const PLACEHOLDER_EDGE = '#C9CDD4'
const WHITE = '#FFFFFF'
/** Longer titles are cut to this many characters, without an ellipsis. */
export const TITLE_LIMIT = 18

/** The lines arrive, the page lays the canvas out, and the chart is drawn this long after. */
export const DRAW_DELAY_MS = 1000

/** Height of a chart of `lines` lines. */
export const chartHeight = (lines: number) => 280 + 20 * lines

export interface ChartContent {
  username: string
  lines: readonly Pick<RecordChartLine, 'title' | 'label'>[]
  code: string
  recordUrl: string
  /** null: the picture could not be fetched, and a neutral placeholder stands in its place. */
  qrCode: CanvasPicture | null
  avatar: CanvasPicture | null
}

/** A picture address made fresh for this drawing, so no stale copy is drawn. */
export function freshAddress(url: string, time: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${time}`
}

export const cutTitle = (title: string) => Array.from(title).slice(0, TITLE_LIMIT).join('')

export function codeText(code: string): string {
  return `战绩验证码 ${code}`
}

export function checkText(recordUrl: string): string {
  return `查验战绩：${recordUrl}`
}

/** What the chart says, for those who cannot see it. */
export function chartDescription(content: Pick<ChartContent, 'username' | 'lines' | 'code' | 'recordUrl'>): string {
  const lines = content.lines.map((line) => `${line.title}，${line.label}`).join('；')
  const reds = content.lines.filter((line) => line.label === '红').length
  return `${content.username}战绩表，共${content.lines.length}条，红${reds}条，黑${content.lines.length - reds}条：${lines}。${codeText(content.code)}，${checkText(content.recordUrl)}`
}

/** A picture, or a plain grey square in its place. */
function picture(context: Canvas2D, source: CanvasPicture | null, x: number, y: number, side: number): void {
  if (source) {
    context.drawImage(source, x, y, side, side)
    return
  }
  context.fillStyle = PLACEHOLDER_FILL
  context.fillRect(x, y, side, side)
  context.strokeStyle = PLACEHOLDER_EDGE
  context.lineWidth = 1
  context.beginPath()
  context.moveTo(x, y)
  context.lineTo(x + side, y)
  context.lineTo(x + side, y + side)
  context.lineTo(x, y + side)
  context.closePath()
  context.stroke()
}

/** Text no wider than `maxWidth`: the font shrinks down to 6 px before it would overflow. */
function fittedText(context: Canvas2D, text: string, x: number, y: number, maxWidth: number, size: number): void {
  let fitted = size
  context.font = `${fitted}px "PingFang SC"`
  while (fitted > 6 && context.measureText(text).width > maxWidth) {
    fitted -= 0.5
    context.font = `${fitted}px "PingFang SC"`
  }
  context.fillText(text, x, y)
}

/** Draws the whole chart on a canvas `width` wide and `chartHeight(lines)` high. */
export function drawChart(context: Canvas2D, width: number, content: ChartContent): void {
  const W = width
  const n = content.lines.length
  context.textBaseline = 'alphabetic'
  context.textAlign = 'left'

  context.fillStyle = CHART_RED
  context.fillRect(0, 0, W, chartHeight(n))

  const heading = `${content.username}战绩表`
  context.font = 'bold 21px "PingFang SC"'
  context.fillStyle = WHITE
  const share = Math.round(((W - context.measureText(heading).width) / 2 / W) * 100) / 100
  context.fillText(heading, W * share, 40)

  // The public code, small under the name: a reader checks the chart by it.
  const code = codeText(content.code)
  context.font = '11px "PingFang SC"'
  context.fillText(code, Math.max(0, (W - context.measureText(code).width) / 2), 58)

  content.lines.forEach((line, i) => {
    context.fillStyle = WHITE
    roundedRect(context, 20, 70 + 20 * i, 0.9 * W, 18, 5)
    context.fill()
    context.font = 'bold 13px "PingFang SC"'
    context.fillStyle = LINE_RED
    context.fillText(cutTitle(line.title), 25, 84 + 20 * i)
    context.fillText(line.label, 0.9 * W, 84 + 20 * i)
  })

  const foot = 20 * n
  picture(context, content.qrCode, 0.05 * W, 170 + foot, 0.25 * W)
  picture(context, content.avatar, 0.32 * W, 170 + foot, 0.1 * W)
  picture(context, content.avatar, 0.16 * W, 207 + foot, 15)

  context.fillStyle = WHITE
  context.font = 'bold 15px "PingFang SC"'
  context.fillText(content.username, 0.43 * W, 195 + foot)
  context.font = 'bold 13px "PingFang SC"'
  context.fillText('识别二维码', 0.32 * W, 230 + foot)
  context.fillText('下载App到我店了解更多信息', 0.32 * W, 250 + foot)

  // Beside the code, under the invitation: the code picture reaches the foot of the sheet.
  fittedText(context, checkText(content.recordUrl), 0.32 * W, 268 + foot, 0.63 * W, 10)
}
