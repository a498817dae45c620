/**
 * The fan's promotion poster, drawn on the platform's canvas: the merchant's
 * avatar and name on a card over the app's gradient, the invitation's QR code
 * in the middle, and a line telling the reader what to do with it.
 */
import type { Canvas2D, CanvasPicture } from '../../platform'
import { roundedRect } from '../../brisel/canvasPath'

export interface PosterContent {
  username: string
  avatar: CanvasPicture | null
  qrCode: CanvasPicture | null
}

/** The poster's height for a width: a phone screen's proportions. */
export function posterHeight(width: number): number {
  return Math.round(width * 1.45)
}

/** What the poster says, for a reader that cannot see it. */
export function posterDescription(username: string): string {
  return `${username}的推广海报：扫码下载并关注${username}`
}

export function drawPoster(context: Canvas2D, width: number, content: PosterContent): void {
  const height = posterHeight(width)
  const background = context.createLinearGradient(0, 0, width, height)
  background.addColorStop(0, '#fb4e80')
  background.addColorStop(1, '#ff8a65')
  context.fillStyle = background
  context.fillRect(0, 0, width, height)

  const margin = Math.round(width * 0.08)
  const cardTop = Math.round(height * 0.12)
  const cardWidth = width - margin * 2
  const cardHeight = height - cardTop - margin
  context.save()
  context.shadowColor = 'rgba(0, 0, 0, 0.15)'
  context.shadowBlur = 12
  context.fillStyle = '#fff'
  roundedRect(context, margin, cardTop, cardWidth, cardHeight, 14)
  context.fill()
  context.restore()

  const centre = width / 2
  const avatarSize = Math.round(width * 0.18)
  const avatarTop = cardTop - avatarSize / 2
  context.fillStyle = '#fff'
  context.beginPath()
  context.arc(centre, avatarTop + avatarSize / 2, avatarSize / 2 + 4, 0, Math.PI * 2)
  context.fill()
  if (content.avatar) context.drawImage(content.avatar, centre - avatarSize / 2, avatarTop, avatarSize, avatarSize)

  context.textAlign = 'center'
  context.textBaseline = 'middle'
  context.fillStyle = '#222'
  context.font = `bold ${Math.round(width * 0.055)}px sans-serif`
  context.fillText(fitted(context, content.username, cardWidth - 30), centre, avatarTop + avatarSize + 24)
  context.fillStyle = '#86909c'
  context.font = `${Math.round(width * 0.036)}px sans-serif`
  context.fillText('邀请你一起关注，好料不错过', centre, avatarTop + avatarSize + 52)

  const codeSize = Math.round(cardWidth * 0.7)
  const codeTop = avatarTop + avatarSize + 78
  if (content.qrCode) context.drawImage(content.qrCode, centre - codeSize / 2, codeTop, codeSize, codeSize)
  else {
    context.fillStyle = '#f2f2f2'
    context.fillRect(centre - codeSize / 2, codeTop, codeSize, codeSize)
  }
  context.fillStyle = '#fb4e80'
  context.font = `${Math.round(width * 0.04)}px sans-serif`
  context.fillText('扫码或长按识别二维码', centre, codeTop + codeSize + 26)
}

/** A name cut with "…" to fit the card. */
function fitted(context: Canvas2D, text: string, maxWidth: number): string {
  if (context.measureText(text).width <= maxWidth) return text
  let cut = text
  while (cut.length > 1 && context.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1)
  return `${cut}…`
}
