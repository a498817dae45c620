// Each app test starts from a fresh frame: no mounted app, no pages, no listeners left over.
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { resetNavigator } from '../app/navigator/stack'
import { resetEvents } from '../app/events'
import { resetIm } from '../app/brisel/im'
import { resetEarlyRequests } from '../app/platform/earlyRequests'
import { resetFirstScreen } from '../app/platform/firstScreen'
import { forgetFeed } from '../app/pages/index/lastFeed'

enableAutoUnmount(afterEach)

afterEach(() => {
  resetNavigator()
  resetEvents()
  resetIm()
  resetEarlyRequests()
  resetFirstScreen()
  forgetFeed()
  document.body.innerHTML = ''
})
