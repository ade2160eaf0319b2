/*
 * Types `$dialWithPermission` on Vue component instances; it assigns no value at run time.
 */
import type { dialWithPermission } from './permission'

declare module 'vue' {
  interface ComponentCustomProperties {
    $dialWithPermission: typeof dialWithPermission
  }
}

export {}
