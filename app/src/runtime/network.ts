import { reactive } from 'vue'
import type { Http } from '../platform/types'

/** Whether the service can be reached, as the last request found it: the shell says "网络不可用" while not. */
export const reach = reactive({ down: false })

/**
 * `http` with every outcome noted in `state`. A request without an answer means no network (or a
 * service out of reach, the same to the user); any answer, even a refusal, means it is back. An
 * upload can fail before it is sent (the picture is gone), so only a phone that knows it is offline
 * counts that as the network.
 */
export function watchReach(http: Http, state: { down: boolean }, online: () => boolean = () => navigator.onLine): Http {
  const note = (r: unknown, upload: boolean) => {
    if (r) state.down = false
    else if (!upload || !online()) state.down = true
    return r
  }
  return {
    request: (r) => http.request(r).then((x) => note(x, false) as typeof x),
    upload: (r) => http.upload(r).then((x) => note(x, true) as typeof x),
    download: http.download.bind(http),
  }
}
