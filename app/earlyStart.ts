/**
 * The launch's early start: a small script of its own, which the build writes
 * into index.html (scripts/firstScreen.ts), so it runs while the page is still
 * being read, before any of the app's code has been fetched. It shares
 * nothing with the app's modules but the page's launch slot
 * (platform/launchSlot.ts). When the start will
 * open the fan's home feed, the feed's first calls go out now, while the
 * app's code is still on its way; the feed takes their answers
 * (app/launchRequests.ts, platform/earlyRequests.ts); the code of the page
 * the start opens first is fetched now too. As soon as its calls have
 * answered, their picture is painted over the frame
 * (pages/index/firstScreen.ts), until the feed has drawn them itself.
 * Without it, or when it fails, the feed asks and draws as it always did.
 */
import { browserLaunchContext, fetchPageFiles, sendEarly } from './platform/browser/early'
import { isAnswered, peekEarlyRequest, startEarlyRequests } from './platform/earlyRequests'
import { paintFirstScreen } from './platform/browser/firstScreen'
import { firstScreenOfReplies } from './pages/index/firstScreen'
import { earlyLaunchRequests, launchPagesOf } from './launchRequests'
import { buildSettings, MAX_COLUMN_WIDTH } from './settings'
import type { HttpOutcome } from './platform/types'

const context = browserLaunchContext()
const requests = context ? earlyLaunchRequests(context) : []
startEarlyRequests(requests, sendEarly)
// The code of the page this start opens first, and only that page's: a visitor does not fetch the feed's, nor a fan the login page's.
if (context) for (const page of launchPagesOf(context)) fetchPageFiles(__LAUNCH_FILES__[page])

// The feed's first calls are its list, the merchant and the platform notice (pages/index/firstCalls.ts).
const [list, merchant, notice] = requests.map((req) => peekEarlyRequest(req))
const body = (reply: HttpOutcome): string | null => (isAnswered(reply) ? reply.body : null)
if (context && list && merchant && notice) {
  void Promise.all([list, merchant, notice]).then(([listReply, merchantReply, noticeReply]) => {
    const listBody = body(listReply)
    const merchantBody = body(merchantReply)
    if (listBody === null || merchantBody === null) return
    // The page's own record of a confirmed notice ("我已知晓"), read as the page reads it.
    const confirmed = (id: string) => context.stored(`userNotice_${id}`) === true
    const picture = firstScreenOfReplies({ list: listBody, merchant: merchantBody, notice: body(noticeReply) }, confirmed, buildSettings.statusBarHeight)
    if (picture) paintFirstScreen(picture, MAX_COLUMN_WIDTH)
  })
}
