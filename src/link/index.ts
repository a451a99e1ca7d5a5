export * from './protocol';
export { INBOUND_PREFIX, MqttNotConnectedError, MqttProvider, OUTBOUND_PREFIX } from './MqttProvider';
export type { MqttProviderOptions } from './MqttProvider';
export { MQTTUtils } from './MQTTUtils';
export { PanelChannel } from './PanelChannel';
export {
  LinkAwayError,
  type LinkNews,
  panelLink,
  PanelLink,
  type PanelLinkState,
  SubscriptionRefusedError,
} from './PanelLink';
export { LINK_LINGER_MS } from './linger';
export { decodePayload, encodePayload, maskPin } from './payload';
export { brokerSettings, setBrokerSettings } from './brokerSettings';
export type { BrokerSettings } from './brokerSettings';
