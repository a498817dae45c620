/**
 * The launch's early start: a small script of its own, which the build writes
 * into index.html (scripts/firstScreen.ts), so it runs while the page is still
 * being read, before any of the app's code has been fetched. It shares
 * nothing with the app's modules but the page's launch slot
 * (platform/launchSlot.ts). When the start will
 * open the fan's home feed, the feed's first calls go out now, while the
 * app's code is still on its way; the feed takes their answers
 * (app/launchRequests.ts, platform/earlyRequests.ts); the code of the page
 * the start opens first is fetched now too. As soon as the list
 * and the merchant have answered, their picture is painted over the frame
 * (pages/index/firstScreen.ts), until the feed has drawn them itself.
 * Without it, or when it fails, the feed asks and draws as it always did.
 */
import { browserLaunchContext, fetchPageFiles, sendEarly } from './platform/browser/early'
import { peekEarlyRequest, startEarlyRequests } from './platform/earlyRequests'
import { paintFirstScreen } from './platform/browser/firstScreen'
import { firstScreenOfReplies } from './pages/index/firstScreen'
import { earlyLaunchRequests, launchPagesOf } from './launchRequests'
import { buildSettings, MAX_COLUMN_WIDTH } from './settings'

const context = browserLaunchContext()
const requests = context ? earlyLaunchRequests(context) : []
startEarlyRequests(requests, sendEarly)
// The code of the page this start opens first, and only that page's: a visitor does not fetch the feed's, nor a fan the login page's.
if (context) for (const page of launchPagesOf(context)) fetchPageFiles(__LAUNCH_FILES__[page])

// The feed's first calls are its list, then the merchant (pages/index/firstCalls.ts).
const [list, merchant] = requests.map((req) => peekEarlyRequest(req))
if (list && merchant) {
  void Promise.all([list, merchant]).then(([listReply, merchantReply]) => {
    if (!listReply.ok || listReply.statusCode !== 200 || !merchantReply.ok || merchantReply.statusCode !== 200) return
    const picture = firstScreenOfReplies(listReply.body, merchantReply.body, buildSettings.statusBarHeight)
    if (picture) paintFirstScreen(picture, MAX_COLUMN_WIDTH)
  })
}
