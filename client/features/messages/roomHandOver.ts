import type { ChatRoom } from '../../../model/records'
import { handBackChannel } from '../../app/handBack'

// The message center hands the whole conversation to the conversation screen it opens.
const channel = handBackChannel<ChatRoom>('chatRoom', (value) => {
  const room = value as Partial<ChatRoom> | null
  return room && typeof room === 'object' && Number(room.id) > 0 ? (room as ChatRoom) : undefined
})

export const handOverRoom = (room: ChatRoom) => channel.send(room)

/** The room handed over for a conversation with `other`, once; undefined when it was for somebody else. */
export function takeHandedRoom(other: number, viewer: number): ChatRoom | undefined {
  const room = channel.take()
  if (!room) return undefined
  const parties = [Number(room.uid), Number(room.toid)]
  return parties.includes(other) && parties.includes(viewer) ? room : undefined
}
