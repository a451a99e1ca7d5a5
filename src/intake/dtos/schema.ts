import * as v from 'valibot';

// Each key is checked for its JSON kind only; which values count is the converters' business.
// null reads as absent, as a nullable field of the answer does.
const eventFields = v.looseObject({
  Date: v.nullish(v.string()),
  Evt: v.nullish(v.string()),
  Type: v.nullish(v.string()),
  Ctg: v.nullish(v.pipe(v.number(), v.integer())),
});

// valibot's object schemas take a JSON list for an object without keys; a list is no event.
const eventObject = v.pipe(
  v.unknown(),
  v.check((input) => !Array.isArray(input), 'Invalid type: Expected Object but received Array'),
  eventFields,
);

/** The events service's answer: an object whose "eventi" is a list of event objects. */
export const eventsAnswer = v.looseObject({
  eventi: v.array(eventObject),
});

export type EventsAnswer = v.InferOutput<typeof eventsAnswer>;

/** Throws valibot's error naming the first key of the wrong kind. */
export function parseEventsAnswer(body: unknown): EventsAnswer {
  return v.parse(eventsAnswer, body, { abortEarly: true });
}
