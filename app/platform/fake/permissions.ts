/** Fake permission prompts: every name granted unless the test scripts the answer. */
import type { PermissionService, Platform } from '../types'

export type PermissionOutcome = Awaited<ReturnType<Platform['permissions']['request']>>

export interface FakePermissionControls {
  /** The system's answer to the next permission prompt; by default every name is granted. */
  permissionAnswer: PermissionOutcome | null
  permissionRequests: string[][]
  /** How often the app's page in the system settings was opened. */
  appSettingsOpened: number
}

export const fakePermissionControls = (): FakePermissionControls => ({ permissionAnswer: null, permissionRequests: [], appSettingsOpened: 0 })

export function fakePermissions(host: () => FakePermissionControls): PermissionService {
  return {
    async request(names) {
      host().permissionRequests.push(names)
      return host().permissionAnswer ?? { ok: true, granted: [...names], deniedNow: [], deniedForever: [] }
    },
    openAppSettings: () => void host().appSettingsOpened++,
  }
}
