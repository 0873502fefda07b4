/** A few words of the development list, for trying the filter out; none is a real one. */
export const DEV_WORDS = ['测试敏感词', '违禁示例', 'forbiddenword']
