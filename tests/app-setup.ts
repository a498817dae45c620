// Each app test starts from a fresh frame: no pages, no listeners, no platform left over.
import { afterEach } from 'vitest'
import { resetNavigator } from '../app/navigator/stack'
import { resetEvents } from '../app/events'

afterEach(() => {
  resetNavigator()
  resetEvents()
  document.body.innerHTML = ''
})
