import type { opWithPermission } from './permission'

declare module 'vue' {
  interface ComponentCustomProperties {
    $opWithPermission: typeof opWithPermission
  }
}

export {}
