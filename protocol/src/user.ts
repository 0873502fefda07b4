/** Mainland-China mobile number: 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/

/** The backend's record of a user. Fields the backend adds beyond these are passed on untouched. */
export interface UserRecord {
  id: number
  username: string
  hx_username: string
  nickname: string
  avatar: string
  gender: number
  mobile: string
  /** Account kind; may arrive as text. 3 may create rooms and clubs, 4 is customer service. */
  rule: number | string
  dress: Record<string, DressItem | null>
  photo: string[]
  tag: string[]
  bio: string
  region: string
  birthday: string
  surface_plot: string
  real_name_status: string
  /** Only in sign-in answers: the IM password. */
  password?: string
  /** Only in sign-in answers: the backend token. */
  token?: string
}

export interface DressItem {
  id: number
  type: number
  name: string
  dress_image: string
  [key: string]: unknown
}

/** Public fields of another user, safe to hand to anybody. */
export type PublicUser = Pick<
  UserRecord,
  'id' | 'username' | 'hx_username' | 'nickname' | 'avatar' | 'gender' | 'rule' | 'dress'
>

export function isRule(user: { rule: number | string } | null | undefined, rule: number): boolean {
  return user != null && Number(user.rule) === rule
}
