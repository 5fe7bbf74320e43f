// The demo account that the seed creates; its password is the DEMO_PASSWORD setting.
export const DEMO_MOBILE = '13800138000'
export const DEMO_NAME = '演示学员'
