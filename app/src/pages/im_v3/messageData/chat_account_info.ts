// One side of a chat: the signed-in user or a consultant. A plain value.
export class ChatAccountInfo {
  constructor(
    readonly id: string,
    readonly nickname: string | null = null,
    readonly avatar: string | null = null,
  ) {}
}
