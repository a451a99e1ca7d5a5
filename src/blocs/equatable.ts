// Controllers' events and states compare by value; the base is shared with the store's models.
export { Equatable, valueEquals } from '../base/equatable';
