/**
 * The manual version check of the settings row "版本更新": the versions the
 * row shows, the check itself on the page's toast, and the update dialog
 * (`BriselUpdate`) it opens.
 *
 *   const calls = usePageCalls({ expiry: { form: 'toast', text: '~请登录~' } })
 *   const versions = useVersionCheck(calls)
 *   onLoad(() => versions.readVersions())
 *   // <BriselCell title="版本更新" :detail="versions.label.value" @click="versions.checkManually()" />
 *   // <BriselUpdate v-model:is-update="versions.dialogOpen.value" :version="versions.dialogVersion.value" @update="versions.update()" />
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '../platform'
import { request } from '../brisel/request'
import { downloadFullPackage, isNewer, openStore, SETTINGS_ACCENT, versionOf } from '../brisel/update'
import { buildSettings } from '../settings'
import type { PageCalls } from './usePageCalls'

export interface VersionCheck {
  /** The installed package's version code; 0 until read. */
  packageVersion: Ref<number>
  /** The running resources' version code; 0 until the platform has answered. */
  resourceVersion: Ref<number>
  /** What the row shows: package version + "(" + resource version + ")", e.g. "201(205)". */
  label: ComputedRef<string>
  /** The update dialog and the version it offers. */
  dialogOpen: Ref<boolean>
  dialogVersion: Ref<number>
  /** Reads both versions (the page's load hook). */
  readVersions(): void
  /** Asks the service: opens the update dialog for a newer package, or says there is none (or that the check failed). */
  checkManually(): Promise<void>
  /** The dialog's "立即更新": the store page on iOS, the download of the kept package elsewhere. */
  update(): void
}

export const LATEST_TEXT = '恭喜,已是最新版本！'
export const CHECK_FAILED_TEXT = '版本检测失败!'

export function useVersionCheck(calls: PageCalls): VersionCheck {
  const packageVersion = ref(0)
  const resourceVersion = ref(0)
  const dialogOpen = ref(false)
  const dialogVersion = ref(0)
  // The package the last check offered, kept for "立即更新".
  let packageUrl = ''
  let packageDigest = ''
  let storePath = ''
  let downloading = false

  function readVersions(): void {
    packageVersion.value = platform().system.info().versionCode
    void platform()
      .system.resourceVersion()
      .then((version) => (resourceVersion.value = version))
  }

  async function checkManually(): Promise<void> {
    await calls.guard(async () => {
      const envelope = await calls.call(request('v1/update', 'get'), { anyStatus: true })
      if (!envelope) return
      if (envelope.status !== 0 || !envelope.data) {
        calls.say(CHECK_FAILED_TEXT)
        return
      }
      const data = envelope.data
      const installed = platform().system.info().versionCode
      const ios = platform().system.info().platform === 'ios'
      const offered = ios ? data.ios_version_number : data.version_number
      if (!isNewer(offered, installed)) {
        calls.say(LATEST_TEXT)
        return
      }
      if (ios) storePath = String(data.ios_apk ?? '')
      else {
        packageUrl = String(data.app_apk ?? '')
        packageDigest = String(data.app_sha256 ?? '')
      }
      dialogVersion.value = versionOf(offered) ?? 0
      dialogOpen.value = true
    })
  }

  function update(): void {
    if (platform().system.info().platform === 'ios') {
      openStore(buildSettings.storeUrl || `itms-apps://${storePath}`)
      return
    }
    // One download at a time: another "立即更新" while it runs starts nothing.
    if (downloading) return
    downloading = true
    void downloadFullPackage(packageUrl, packageDigest, SETTINGS_ACCENT).finally(() => (downloading = false))
  }

  const label = computed(() => `${packageVersion.value}(${resourceVersion.value})`)

  return { packageVersion, resourceVersion, label, dialogOpen, dialogVersion, readVersions, checkManually, update }
}
