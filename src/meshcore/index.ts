/** The meshcore feature's public entry: what other features may import from it. */
export type { MeshCoreConnector } from './services/connector/meshcore_connector';
export { ageParts, isOnline } from './models/contact_presence';
export { contactTypeName } from './models/contact';
export type { Contact } from './models/contact';
export { MeshCoreChannel } from './models/meshcore_channel';
export { MeshCoreChannelConversation } from './services/meshcore_channel_conversation';
export { MeshCoreContactConversation } from './services/meshcore_contact_conversation';
export { meshCoreConnectorServiceProvider } from './services/meshcore_connector_service';
export { secondaryMeshCoreServiceProvider } from './services/secondary_meshcore_service';
export {
  activeMeshCoreConnectorProvider,
  anyMeshCoreConnectedProvider,
} from './state/meshcore_providers';
export { activeMeshCorePublicConversationProvider } from './state/meshcore_conversation_providers';
export { useConnectorChanges, useTick } from './widgets/use_connector_changes';
