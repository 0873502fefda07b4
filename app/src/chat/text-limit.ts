import { charCount, IM_MAX_TEXT } from '@jlh/protocol'

/** What a text too long for the IM service is answered with before it is sent. */
export const TEXT_TOO_LONG = '消息过长'

/** Whether the IM service would refuse the text: its limit counts characters, not UTF-16 units. */
export const tooLongToSend = (text: string): boolean => charCount(text) > IM_MAX_TEXT
