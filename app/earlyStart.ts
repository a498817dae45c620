/**
 * The launch's early start: a small script of its own, loaded by index.html
 * beside the entry script and run as soon as it arrives. When the start will
 * open the fan's home feed, the feed's first calls go out now, while the
 * app's code is still on its way; the feed takes their answers
 * (app/launchRequests.ts, platform/earlyRequests.ts). Without it, or when it
 * fails, the feed asks as it always did.
 */
import { browserLaunchContext, sendEarly } from './platform/browser/early'
import { startEarlyRequests } from './platform/earlyRequests'
import { earlyLaunchRequests } from './launchRequests'

const context = browserLaunchContext()
if (context) startEarlyRequests(earlyLaunchRequests(context), sendEarly)
