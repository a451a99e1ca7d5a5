export * from './protocol';
export { INBOUND_PREFIX, MqttNotConnectedError, MqttProvider, OUTBOUND_PREFIX } from './MqttProvider';
export type { MqttProviderOptions } from './MqttProvider';
export { MQTTUtils } from './MQTTUtils';
export { decodePayload, encodePayload, maskPin } from './payload';
export { brokerSettings, setBrokerSettings } from './brokerSettings';
export type { BrokerSettings } from './brokerSettings';
