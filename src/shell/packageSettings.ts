// The settings that the hybrid runtime reads when it installs the app, written into
// dist/manifest.json by the build, and the standard web app manifest for phone browsers.

export interface BuildAddresses {
  serviceBase?: string
  siteBase?: string
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

export function packageSettings({ serviceBase, siteBase }: BuildAddresses) {
  // The web view may reach only the marketplace's own hosts. A build without addresses
  // talks to the host that served it and needs no other origin.
  const allowed = [...new Set([originOf(serviceBase), originOf(siteBase ?? serviceBase)].filter(Boolean))]
  return {
    name: 'Marzeno',
    version: '0.0.1',
    launch_path: 'index.html',
    allowedOrigins: allowed,
    security: false,
    windowBackground: '#FFF',
    statusBarAppearance: false,
    iOS7StatusBarAppearance: false,
    debug: false,
    android: { targetSdkVersion: 26 },
    icon: 'icons/icon-150.png',
    launchImage: 'icons/launch-1080x1920.png',
    modules: [{ name: 'device', description: '设备信息' }],
  }
}

export const webAppManifest = {
  name: 'Marzeno',
  short_name: 'Marzeno',
  lang: 'zh-CN',
  start_url: './index.html',
  display: 'standalone',
  background_color: '#ffffff',
  theme_color: '#c2410c',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  ],
}
