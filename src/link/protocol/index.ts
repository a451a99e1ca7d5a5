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
export { DateFormatError, MySerializer, SerializerError, eventFromJson } from './MySerializer';
export type { SerializerKind } from './MySerializer';
export {
  JsonFraction,
  JsonLargeInteger,
  JsonNumber,
  JsonSyntaxError,
  isJsonInteger,
  isJsonObject,
  jsonString,
  readJson,
} from './json';
export type { JsonObject, JsonValue } from './json';
