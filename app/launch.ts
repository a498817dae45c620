/**
 * Launch routing, run once when the app starts. A page named in the address
 * (a shared link, a reload) opens as it stands; otherwise a stored token sends
 * the app to the home tab of its role, and without one the entry page opens.
 */
import { platform } from './platform'
import { isTabRoute, parseRoute, relaunch, routeInAddress, switchTab } from './navigator'
import { ENTRY_PAGE } from './settings'
import { forgetFollowTarget, merchantIdFrom, rememberFollowTarget, storedRole, storedToken } from './brisel/session'

export const FAN_HOME = '/pages/index/index'
export const MERCHANT_HOME = '/BusinessPackage/material/material'

type LaunchTask = () => void

const launchTasks: LaunchTask[] = []

/** Work that starts at launch when a session is stored, without launch waiting for it (the version check). */
export function onSessionLaunch(task: LaunchTask): void {
  launchTasks.push(task)
}

/**
 * A merchant's homepage link opens the home feed with "business_id": the fan
 * follows that merchant. The wish is kept in the session record, so a visitor
 * who has to log in first still lands on that merchant's feed; a merchant's
 * session cannot follow anyone and drops it.
 */
function takeFollowTarget(text: string | undefined): void {
  const target = merchantIdFrom(text)
  if (target === '') return
  if (storedToken() && storedRole() !== 1) forgetFollowTarget()
  else rememberFollowTarget(target)
}

/**
 * Routes, then starts the session tasks when a token is stored. They start
 * once the first page is up (however routing ended), so their calls never
 * hold back the first screen's code and data; launch does not wait for them.
 */
export async function launch(): Promise<void> {
  const token = storedToken()
  try {
    await route(token)
  } finally {
    if (token) startSessionTasks()
  }
}

function startSessionTasks(): void {
  for (const task of launchTasks) {
    try {
      task()
    } catch (error) {
      platform().console.error('at launch', error)
    }
  }
}

async function route(token: string): Promise<void> {
  const addressed = routeInAddress()
  if (addressed && parseRoute(addressed).path === ENTRY_PAGE) takeFollowTarget(parseRoute(addressed).query.business_id)
  if (addressed && parseRoute(addressed).path !== ENTRY_PAGE) {
    await (isTabRoute(addressed) ? switchTab(addressed) : relaunch(addressed))
    return
  }
  if (!token) {
    await relaunch(`/${ENTRY_PAGE}`)
    return
  }
  await switchTab(storedRole() === 1 ? FAN_HOME : MERCHANT_HOME)
}
