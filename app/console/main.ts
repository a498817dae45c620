/** The platform's staff console: a desktop page of its own, beside the phone app in the same build. */
import { createApp } from 'vue'
import './console.css'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
