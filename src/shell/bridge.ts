// What the hybrid runtime lends the app. A host defines `window.hostBridge` before the
// page's scripts run and signals `hostready` on document once the bridge is usable.
// In a plain phone browser there is no host, and the app uses its own web bridge.

export interface PermissionEntry {
  name: string
  granted: boolean
}

export interface PermissionResult {
  code: number
  never: boolean
  permissions: PermissionEntry[]
}

export interface HostBridge {
  ready?: boolean
  checkPermission(names: string[]): PermissionEntry[]
  requestPermission(names: string[], code: number, done: (result: PermissionResult) => void): void
  /** `button` counts from 1 in the order of `buttons`. */
  confirm(message: string, title: string, buttons: string[], done: (button: number) => void): void
  alert(message: string): void
  dial(number: string): void
}

declare global {
  interface Window {
    hostBridge?: HostBridge
  }
}

let webBridge: HostBridge | undefined

async function kitDialog() {
  // The dialog is loaded on first use so that it stays off the first screen.
  const [{ showConfirmDialog, showDialog }] = await Promise.all([
    import('vant/es/dialog/function-call'),
    import('vant/es/dialog/style/index'),
  ])
  return { showConfirmDialog, showDialog }
}

function createWebBridge(): HostBridge {
  return {
    ready: true,
    checkPermission: (names) => names.map((name) => ({ name, granted: true })),
    requestPermission: (names, code, done) =>
      done({ code, never: false, permissions: names.map((name) => ({ name, granted: true })) }),
    confirm(message, title, buttons, done) {
      void kitDialog().then(({ showConfirmDialog }) =>
        showConfirmDialog({
          title,
          message,
          confirmButtonText: buttons[0],
          cancelButtonText: buttons[1],
          messageAlign: 'center',
        }).then(
          () => done(1),
          () => done(2),
        ),
      )
    },
    alert(message) {
      void kitDialog().then(({ showDialog }) => showDialog({ message, messageAlign: 'left' }))
    },
    dial(number) {
      window.location.href = `tel:${number}`
    },
  }
}

export function bridge(): HostBridge {
  if (typeof window !== 'undefined' && window.hostBridge) return window.hostBridge
  webBridge ??= createWebBridge()
  return webBridge
}

/** Runs `start` once the host's bridge is usable; at once without a host. */
export function whenHostReady(start: () => void): void {
  const host = typeof window !== 'undefined' ? window.hostBridge : undefined
  if (!host || host.ready) {
    start()
    return
  }
  document.addEventListener('hostready', () => start(), { once: true })
}
