/** Asks the one-to-one chat with the user of this id to delete its conversation. */
export interface DeleteChatRequest {
  userId: number
}

declare module '@/events/bus' {
  interface AppEvents {
    deleteChat: DeleteChatRequest
  }
}
