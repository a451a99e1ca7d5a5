export { CategoryType, Event, type EventFields, EventType, hasIdentityYear } from './Event';
export {
  CATEGORY_CODES,
  categoryTypeText,
  CategoryTypeConverter,
  EVENT_TYPE_CODES,
  eventTypeText,
  EventTypeConverter,
  TwoWayTable,
} from './codes';
export { eventFromJson, MySerializer } from './MySerializer';
export {
  isJsonInteger,
  isJsonObject,
  JsonFraction,
  JsonLargeInteger,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from './jsonValues';
