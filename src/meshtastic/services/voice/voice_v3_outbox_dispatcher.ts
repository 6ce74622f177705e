/** Voice messages are not dispatched in this app: the dispatcher only exists. */
export class VoiceV3OutboxDispatcher {}
