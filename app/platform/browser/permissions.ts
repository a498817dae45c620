/**
 * Runtime permissions in the browser. A web page has no Android permission
 * prompt of its own (the browser asks when the camera or a file is used), so
 * every request answers as granted; there is no app settings page to open.
 */
import type { PermissionService } from '../types'

export function browserPermissions(): PermissionService {
  return {
    request: async (names) => ({ ok: true, granted: [...names], deniedNow: [], deniedForever: [] }),
    openAppSettings: () => {},
  }
}
