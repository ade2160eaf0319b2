// The console's screens and who may open them. Moderators run the market; only admins
// manage staff accounts and reference data.
import type { Role } from '../../../contract/console'

export interface ConsoleScreen {
  path: string
  title: string
  adminOnly: boolean
}

export const CONSOLE_SCREENS: readonly ConsoleScreen[] = [
  { path: '/dashboard', title: '概览', adminOnly: false },
  { path: '/listings', title: '房源管理', adminOnly: false },
  { path: '/threads', title: '服务跟进', adminOnly: false },
  { path: '/reports', title: '举报与转让', adminOnly: false },
  { path: '/home-content', title: '首页内容', adminOnly: false },
  { path: '/members', title: '会员管理', adminOnly: false },
  { path: '/reference', title: '基础数据', adminOnly: true },
  { path: '/staff', title: '员工账号', adminOnly: true },
  { path: '/audit', title: '操作日志', adminOnly: false },
]

export function screensFor(role: Role): ConsoleScreen[] {
  return CONSOLE_SCREENS.filter((screen) => role === 'admin' || !screen.adminOnly)
}

/** Whether `role` may open `path`; paths outside the menu (the account page) are open to all staff. */
export function mayOpen(role: Role, path: string): boolean {
  const screen = CONSOLE_SCREENS.find((entry) => path === entry.path || path.startsWith(`${entry.path}/`))
  return !screen || role === 'admin' || !screen.adminOnly
}
