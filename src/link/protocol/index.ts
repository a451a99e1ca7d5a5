export {
  SwitchValue,
  ZoneValue,
  swValueCodes,
  value2swValue,
  value2ZoneValue,
  zoneValueCodes,
} from './values';
export { Fault, IndexException, MessageTypeError, SW, Zone } from './items';
export { MqttResponse, NotAnObjectError, UnknownMessageTypeError } from './MqttResponse';
export type { MqttResponseFields } from './MqttResponse';
export { MqttMessage } from './MqttMessage';
export { JsonSyntaxError, jsonString, readJson } from './json';
// The values the reader gives are the model's, as the event read from them is.
export {
  JsonFraction,
  JsonLargeInteger,
  JsonNumber,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../model';
