/**
 * The device permissions the app asks for before a picture is picked or shot,
 * with the texts of the explanation drawn over the screen on Android while the
 * system prompt is up.
 */
import type { OsName, OverlayDrawing, OverlayPart, PermissionAnswer } from '../platform'

export interface PermissionText {
  title: string
  explanation: string
}

export const PERMISSION_MAPPING = {
  CAMERA: {
    title: 'Pelorin使用相机相册权限',
    explanation: 'Pelorin使用该功能上传照片/图片及用于更换头像、下载二维码、与客服沟通等场景中读取和写入相册和文件内容。',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: 'Pelorin使用存储空间/照片权限申请说明',
    explanation: '便于您使用该功能上传您的照片/图片及用于更换头像、下载二维码、投诉建议、与客服沟通等场景中读取和写入相册和文件内容。',
  },
} as const satisfies Record<string, PermissionText>

export type PermissionName = keyof typeof PERMISSION_MAPPING

/** The system request itself failed. */
export interface PermissionFailureRecord {
  code: number
  message: string
}

/** 1 usable, 0 refused for now (or no answer either way), -1 refused for good, or the failure of the request. */
export type PermissionResult = 1 | 0 | -1 | PermissionFailureRecord

/** The system names for the app's permission names. */
export function systemNames(names: readonly PermissionName[]): string[] {
  return names.map((name) => `android.permission.${name}`)
}

/** A refusal for good outweighs a refusal for now, which outweighs a grant. */
export function resultOf(answer: PermissionAnswer): 1 | 0 | -1 {
  if (answer.deniedForever.length) return -1
  if (answer.deniedNow.length) return 0
  if (answer.granted.length) return 1
  return 0
}

export const OVERLAY_NAME = 'per-modal'

/**
 * The explanation layer: a white card under the status bar with one title and
 * explanation per permission, the first in the upper row, every later one in
 * the lower row (a third would overlap the second, the app asks for two).
 */
export function explanationOverlay(
  names: readonly PermissionName[],
  mapping: Record<PermissionName, PermissionText>,
  screen: { statusBarHeight: number; platform: OsName },
): OverlayDrawing {
  const top = screen.statusBarHeight + (screen.platform === 'android' ? 48 : 44)
  const parts: OverlayPart[] = [{ kind: 'rect', box: { top, left: '5%', width: '90%', height: 200 }, color: '#ffffff', radius: 5 }]
  names.forEach((name, index) => {
    const row = index === 0 ? 0 : 95
    const text = mapping[name]
    parts.push(
      { kind: 'text', box: { top: top + 5 + row, left: '8%', width: '84%', height: 30 }, text: text.title, size: 16, color: '#000000', align: 'left' },
      {
        kind: 'text',
        box: { top: top + 35 + row, left: '8%', width: '84%', height: 60 },
        text: text.explanation,
        size: 14,
        color: '#656563',
        align: 'left',
        wrap: true,
      },
    )
  })
  return { box: { top: 0, left: 0, width: '100%', height: '100%' }, background: '#444', parts }
}
