// contract suites that both plugin flavours run
export * from './contracts'

// time
export type { FakeClock } from './fake-clock'
export { createFakeClock, flushPromises } from './fake-clock'

// fake computer
export * from './desktop-host'

// a phone paired with the fake computer
export type { PairedEngine, PairedPhone } from './paired-phone'
export { pairedEngine, pairedPhone } from './paired-phone'

// scripted agent-sync host
export type {
  ScriptedAgentHost,
  ScriptedAnswer,
  ScriptedCall,
  ScriptedConversation,
  ScriptedEngineSetup,
  ScriptedModel,
  ScriptedPulse,
  ScriptedSource,
} from './scripted-agent-host'
export {
  attentionRecord,
  conversationRecord,
  createScriptedAgentHost,
  hexId,
  SCRIPTED_HOST_ID,
  scriptedEngineSetup,
} from './scripted-agent-host'

// scripted message pages
export { messageItem, messagesPage } from './scripted-messages'
export type { ScriptedThread } from './scripted-thread'
export { addThread } from './scripted-thread'
