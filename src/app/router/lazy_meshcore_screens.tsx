import { lazy, Suspense } from 'react';
import { useMeshtasticChannelCopy } from '../../chats';

// The MeshCore device screens load on first visit, out of the first paint's bundle. Each
// wrapper carries its screen's name, so the route table reads the same as with eager ones.

const NodeInfo = lazy(async () => ({
  default: (await import('../../meshcore/screens/meshcore_node_info_screen'))
    .MeshCoreNodeInfoScreen,
}));
const Settings = lazy(async () => ({
  default: (await import('../../meshcore/screens/meshcore_settings_screen')).MeshCoreSettingsScreen,
}));
const LoRa = lazy(async () => ({
  default: (await import('../../meshcore/screens/meshcore_lora_config_screen'))
    .MeshCoreLoRaConfigScreen,
}));

const Chat = lazy(async () => ({
  default: (await import('../../meshcore/screens/meshcore_chat_wrapper')).MeshCoreChatWrapper,
}));
const Channel = lazy(async () => ({
  default: (await import('../../meshcore/screens/meshcore_channel_wrapper')).MeshCoreChannelWrapper,
}));

export function MeshCoreNodeInfoScreen(props: { readonly contactKey: string }) {
  return (
    <Suspense fallback={null}>
      <NodeInfo contactKey={props.contactKey} />
    </Suspense>
  );
}

export function MeshCoreSettingsScreen() {
  return (
    <Suspense fallback={null}>
      <Settings />
    </Suspense>
  );
}

export function MeshCoreLoRaConfigScreen() {
  return (
    <Suspense fallback={null}>
      <LoRa />
    </Suspense>
  );
}

export function MeshCoreChatWrapper(props: { readonly contactKey: string }) {
  return (
    <Suspense fallback={null}>
      <Chat contactKey={props.contactKey} />
    </Suspense>
  );
}

/** A MeshCore channel, whose texts may also go to the Meshtastic slot of its index ("x2"). */
export function MeshCoreChannelWrapper(props: { readonly channelIndex: number }) {
  const copy = useMeshtasticChannelCopy(props.channelIndex);
  return (
    <Suspense fallback={null}>
      <Channel channelIndex={props.channelIndex} copy={copy} />
    </Suspense>
  );
}
