// What each notice says, in one place for the view and for whatever looks for it on screen.
export const NOTICE_TEXT = {
  failed: '内容加载失败，请检查网络后重试',
  kept: '网络不可用，显示的是上次的内容',
  partial: '网络不给力，部分内容没能加载',
} as const

export type NoticeKind = keyof typeof NOTICE_TEXT

export const RETRY_TEXT = '重试'
