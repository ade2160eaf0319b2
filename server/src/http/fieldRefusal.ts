// A request that fails its schema is refused with the field's own name and what the field takes,
// in the words of the form the member filled, instead of a refusal that names nothing.
import { RefusalError } from './refusal'

/** The label each form field and query parameter goes by in the app. */
const LABELS: Record<string, string> = {
  id: '信息编号',
  ids: '信息编号',
  title: '标题',
  a_mjid: '面积',
  a_zjid: '租金',
  xxdizhi: '详细地址',
  kehuname: '联系人',
  kehutel: '联系手机',
  content: '详情描述',
  ytid: '店铺类型',
  'shjychk[]': '适合经营',
  a_ywid: '经营业态',
  litpic: '店铺照片',
  kzid: '是否空转',
  fxid: '信息分类',
  ywid: '业务类型',
  mxid: '信息分类',
  shengid: '地段',
  shiid: '地段',
  quxianid: '地段',
  jiedaoid: '地段',
  mianjibegin: '期望面积',
  mianjiend: '期望面积',
  zujingbegin: '期望租金',
  zujingend: '期望租金',
  'diduanchk[]': '考虑地段',
  hymobile: '手机号码',
  mobile: '手机号码',
  name: '手机号码',
  password: '密码',
  addhypassword: '密码',
  modhypassword: '登录密码',
  code: '验证码',
  hytname: '姓名',
  hyname: '登录账号',
  hysex: '性别',
  hytel: '座机号码',
  hyqq: 'qq',
  hyemail: '邮箱',
  hyid: '会员编号',
  miaoshu: '问题描述',
  reason: '举报原因',
  note: '举报说明',
  device: '设备编号',
  p: '页码',
  mianji: '面积',
  quxian: '地段',
  jiedao: '街道',
  djjyytid: '经营业态',
  jyyetai: '经营业态',
}

/** What a schema error of ajv reports: the failing keyword, where, and its parameters. */
export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldOf(error: SchemaError): string {
  if (error.keyword === 'required' && typeof error.params.missingProperty === 'string') return error.params.missingProperty
  const [, name = ''] = error.instancePath.split('/')
  return name.replace(/~1/g, '/').replace(/~0/g, '~')
}

/** The refusal for the first thing wrong with a request. */
export function fieldRefusal(errors: readonly SchemaError[]): RefusalError {
  const error = errors[0]
  const label = error && LABELS[fieldOf(error)]
  if (!error || !label) return new RefusalError('提交的内容不正确')
  switch (error.keyword) {
    case 'required':
      return new RefusalError(`请填写${label}`)
    case 'maxLength':
      return new RefusalError(`${label}内容过长`)
    case 'pattern':
      return new RefusalError(`${label}请填写数字`)
    default:
      return new RefusalError(`${label}不正确`)
  }
}
