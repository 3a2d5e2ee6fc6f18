// Build-time configuration. Nothing here is a secret: it all ships inside the client.
export interface AppConfig {
  /** Service base URL; always ends in "/". */
  url: string
  /** Installed version name, compared with the service's newest one. */
  versionName: string
  imAppKey: string
  /** The platform's own account: its tasks show "平台自营". */
  platformUserId: string
}

export function serviceBaseUrl(setting: string | undefined, origin: string): string {
  const base = setting && setting.trim() ? setting.trim() : origin
  return base.endsWith('/') ? base : base + '/'
}

export function loadConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  return {
    url: serviceBaseUrl(env.VITE_SERVICE_URL, origin),
    versionName: '1.2.8',
    imAppKey: env.VITE_IM_APP_KEY || 'tavolenim0001',
    platformUserId: env.VITE_PLATFORM_USER_ID || '16542',
  }
}
