// The audit log's actions as staff read them.
import type { AuditAction } from '../../../contract/console'

export const AUDIT_LABELS: Record<AuditAction, string> = {
  'staff.login': '员工登录',
  'staff.logout': '员工退出',
  'staff.password': '修改密码',
  'staff.totp': '设置二次验证',
  'staff.add': '添加员工',
  'staff.reset': '重置员工密码',
  'staff.require-totp': '要求二次验证',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.policy': '二次验证策略',
  'listing.approve': '审核通过',
  'listing.reject': '审核驳回',
  'listing.edit': '编辑房源',
  'listing.takedown': '下架房源',
  'listing.restore': '恢复上架',
  'listing.close': '标记成交',
  'listing.reopen': '撤销成交',
  'listing.agent': '指定经纪人',
  'listing.feature': '首页推荐',
  'listing.pictures': '修改图片',
  'listing.video': '修改视频',
  'listing.delete': '删除房源',
  'listing.export': '导出房源',
  'member.export': '导出会员',
  'thread.note': '添加跟进',
  'reply.add': '添加常用回复',
  'reply.delete': '删除常用回复',
  'banner.add': '添加轮播图',
  'banner.edit': '编辑轮播图',
  'banner.delete': '删除轮播图',
  'star.add': '添加服务之星',
  'star.edit': '编辑服务之星',
  'star.delete': '删除服务之星',
  'hotline.edit': '修改热线',
  'member.disable': '停用会员',
  'member.enable': '启用会员',
  'member.delete': '删除会员',
  'report.dismiss': '驳回举报',
  'closing.confirm': '确认已转让',
  'closing.decline': '拒绝已转让',
  'reference.add': '添加基础数据',
  'reference.edit': '修改基础数据',
  'reference.order': '调整基础数据顺序',
  'reference.retire': '停用基础数据',
  'reference.restore': '恢复基础数据',
  'upload.picture': '上传图片',
  'upload.video': '上传视频',
}

/** The action's label, or the action itself when this console does not know it yet. */
export function auditLabel(action: string): string {
  return (AUDIT_LABELS as Record<string, string>)[action] ?? action
}

// What each entry was written to, as staff read it.
const OBJECT_LABELS: Record<string, string> = {
  banner: '轮播图',
  closing: '已转让申请',
  export: '导出',
  listing: '房源',
  member: '会员',
  reference: '基础数据',
  reply: '常用回复',
  report: '举报',
  setting: '设置',
  staff: '员工',
  star: '服务之星',
  thread: '服务跟进',
  upload: '上传',
}

// Objects named by a word rather than a number: the settings that staff change and the
// tables they export, by the names their screens give them.
const NAMED_OBJECTS: Record<string, Record<string, string>> = {
  setting: { telphone: '客服电话', staff_require_totp: '全员二次验证' },
  export: { listings: '房源列表', members: '会员列表' },
}

/**
 * The entry's object, by its Chinese name and id (a setting by its name); an object type or a
 * setting this console does not know shows as it came.
 */
export function auditObject(objectType: string, objectId: string | number): string {
  const id = NAMED_OBJECTS[objectType]?.[objectId] ?? objectId
  return `${OBJECT_LABELS[objectType] ?? objectType} ${id}`
}

/** A value before or after a write, for reading: none as a dash, anything else as indented JSON. */
export function auditValue(value: unknown): string {
  if (value === null || value === undefined) return '—'
  return JSON.stringify(value, null, 2)
}
