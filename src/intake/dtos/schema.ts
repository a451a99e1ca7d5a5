import * as v from 'valibot';

import { isJsonInteger, isJsonObject } from '../../model';

// Each key is checked for its JSON kind only; which values count is the converters' business.
// null reads as absent, as a nullable field of the answer does.
const eventFields = v.looseObject({
  Date: v.nullish(v.string()),
  Evt: v.nullish(v.string()),
  Type: v.nullish(v.string()),
  // The link's integer: written without fraction or exponent, and within 64 bits by its digits.
  Ctg: v.nullish(v.custom<number>(isJsonInteger, 'Invalid type: Expected a 64-bit integer')),
});

// valibot's object schemas take anything of typeof "object" for an object: a list, and the reader's
// fraction or large-integer values. None of them is an event.
const eventObject = v.pipe(
  v.unknown(),
  v.check(isJsonObject, 'Invalid type: Expected a JSON object'),
  eventFields,
);

/** The events service's answer: an object whose "eventi" is a list of event objects. */
const eventsAnswer = v.looseObject({
  eventi: v.array(eventObject),
});

export type EventsAnswer = v.InferOutput<typeof eventsAnswer>;

/** Throws valibot's error naming the first key of the wrong kind. */
export function parseEventsAnswer(body: unknown): EventsAnswer {
  return v.parse(eventsAnswer, body, { abortEarly: true });
}
