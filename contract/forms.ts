// The fields of each form body, in the order the app sends them.

/** Write order of a transfer listing (the edit form sends `id` before these). */
export const TRANSFER_WRITE_FIELDS = [
  'title',
  'a_mjid',
  'a_zjid',
  'xxdizhi',
  'kehuname',
  'kehutel',
  'content',
  'ytid',
  'shjychk[]',
  'a_ywid',
  'litpic',
  'kzid',
  'fxid',
  'ywid',
  'mxid',
  'shengid',
  'shiid',
  'quxianid',
  'jiedaoid',
] as const

/** Write order of a wanted request (its edit sends `id` before these). */
export const WANTED_WRITE_FIELDS = [
  'mianjibegin',
  'mianjiend',
  'zujingbegin',
  'zujingend',
  'title',
  'kehuname',
  'kehutel',
  'content',
  'ytid',
  'diduanchk[]',
  'a_ywid',
  'fxid',
  'ywid',
  'mxid',
] as const

/** Registration. */
export const REGISTER_FIELDS = ['hymobile', 'addhypassword', 'code', 'hytname'] as const
/** Login with mobile number and password. */
export const LOGIN_FIELDS = ['name', 'password'] as const
/** The profile update. */
export const PROFILE_FIELDS = ['hyid', 'hyname', 'modhypassword', 'hysex', 'hymobile', 'hytname', 'hytel', 'hyqq', 'hyemail'] as const
/** Account deletion. */
export const DELETE_FIELDS = ['hyid'] as const
/** A question in a listing's service thread. */
export const QUESTION_FIELDS = ['miaoshu', 'state', 'xxid', 'authorid', 'author', 'id'] as const
