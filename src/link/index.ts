export * from './protocol';
export { MqttProvider } from './MqttProvider';
export { MQTTUtils } from './MQTTUtils';
export { PanelChannel } from './PanelChannel';
export { LinkAwayError, panelLink, PanelLink } from './PanelLink';
export { decodePayload, encodePayload, maskPin } from './payload';
export { setBrokerSettings } from './brokerSettings';
