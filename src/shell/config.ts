// Addresses fixed at start-up. With no build setting the app talks to the host that
// served it, so the build served by the marketplace service at /app/ needs no setting.

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : `${location.origin}/`
}

export const serviceBase: string = withSlash(import.meta.env.VITE_SERVICE_BASE || pageOrigin())
export const uploadBase: string = `${serviceBase}public/uploads/`
export const siteBase: string = withSlash(import.meta.env.VITE_SITE_BASE || serviceBase)

/** Picture address of a picture name (`litpic`), used exactly as the record carries it. */
export function pictureUrl(name: string | undefined | null): string {
  return `${uploadBase}${name ?? ''}`
}
