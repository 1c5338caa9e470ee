/** One message of an assistant conversation. */
export class QuorvelAssistantMessage {
  constructor(
    /** The learner wrote it; otherwise the assistant. */
    readonly isUser: boolean,
    readonly text: string,
  ) {}
}
