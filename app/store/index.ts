/**
 * The app's one global store. It holds the device permission request, so
 * every screen that picks or shoots a picture asks the same way.
 */
import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'
import { platform } from '../platform'
import { system } from '../system'
import {
  explanationOverlay,
  OVERLAY_NAME,
  PERMISSION_MAPPING,
  resultOf,
  systemNames,
  type PermissionName,
  type PermissionResult,
} from './permissions'

export * from './permissions'

const SOURCE = 'at store/index:66'

// The store brings its own pinia when it is first imported: no screen of the first start uses it, so pinia
// stays out of the entry script (tests and the kit gallery install theirs first).
if (!getActivePinia()) setActivePinia(createPinia())

/** Code of the failure record when the explanation layer could not be drawn. */
export const OVERLAY_FAILURE_CODE = -1

export const useAppStore = defineStore('app', {
  state: () => ({
    /** Fixed when the store is first used, after the system record is filled at start. */
    isIos: system.platform === 'ios',
    mapping: PERMISSION_MAPPING,
  }),
  actions: {
    /**
     * Asks the device for the permissions, in the order their explanations are
     * drawn. On iOS the system asks by itself when the picker opens, so the
     * answer is 1 at once. A caller goes on only when the result is exactly 1.
     */
    async requestPermissions(names: PermissionName[]): Promise<PermissionResult> {
      if (this.isIos) return 1

      const shown = platform().overlay.show(OVERLAY_NAME, explanationOverlay(names, this.mapping, system))
      if (!shown.ok) {
        const failure = { code: OVERLAY_FAILURE_CODE, message: shown.errMsg }
        platform().console.error(SOURCE, `申请权限错误：${failure.code} = ${failure.message}`)
        return failure
      }

      const answer = await platform().permissions.request(systemNames(names))
      let result: PermissionResult
      if (answer.ok) {
        result = resultOf(answer)
      } else {
        result = { code: 'code' in answer && answer.code !== undefined ? answer.code : -1, message: answer.errMsg }
        platform().console.error(SOURCE, `申请权限错误：${result.code} = ${result.message}`)
      }

      if (result !== 1 && result !== 0) void this.offerAppSettings()
      platform().overlay.close(OVERLAY_NAME)
      return result
    },

    /** Opens this app's page in the system settings. */
    gotoAppPermissionSetting(): void {
      platform().permissions.openAppSettings()
    },

    /** The user refused for good (or the request failed): offer the settings page; nobody waits for it. */
    async offerAppSettings(): Promise<void> {
      const { confirm } = await platform().ui.modal({
        title: '提示',
        content: '操作权限已被拒绝，请手动前往设置',
        showCancel: true,
        cancelText: '取消',
        confirmText: '立即设置',
      })
      if (confirm) this.gotoAppPermissionSetting()
    },
  },
})
