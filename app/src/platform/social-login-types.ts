/** Sign-in through a third party. Both reject when the user cancels or the provider fails. */
export interface SocialLogin {
  /** WeChat: answers the user's open id for this app. */
  wechat(): Promise<{ openId: string }>
  /** Sign in with Apple (iOS): answers Apple's stable user identifier. */
  apple(): Promise<{ userId: string }>
}
