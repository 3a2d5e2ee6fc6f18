/// <reference types="vite-plugin-pwa/client" />
import { createApp, reactive } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import DownMask from '../components/downMask/downMask.vue'
import { ClientUpdatePrompt } from './clientUpdate'

const PARKED_MS = 3000

/**
 * Registers the app's worker. A newer client it finds waits (the old one keeps serving this start)
 * and is offered in the update popup, drawn over whatever page is open.
 */
export function startAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const prompt = reactive(new ClientUpdatePrompt())
  let drawn = false
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (!drawn) {
        drawn = true
        const host = document.createElement('div')
        document.body.append(host)
        createApp(DownMask, { prompt }).mount(host)
      }
      prompt.offer(async () => {
        // the new worker takes over and the page reloads on it; Chromium leaves the switch parked when
        // the page fetches meanwhile (the tap on the button is a first touch: nearby pages' code is
        // fetched), and a reload completes it
        await updateSW(true)
        await new Promise((r) => setTimeout(r, PARKED_MS))
        location.reload()
      })
    },
    onRegisterError: (e) => console.warn('[worker]', e),
  })
}
