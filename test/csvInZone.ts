// Prints the CSV of the events given as JSON on stdin, in the zone of this process's TZ: jest's own
// Date keeps the zone the run began with.
import { readFileSync } from 'node:fs';

import { Event } from '../src/model';
import { csvHead, csvLines, type CsvTexts } from '../src/database/eventsCsv';

const { texts, events } = JSON.parse(readFileSync(0, 'utf8')) as {
  texts: CsvTexts;
  events: { message: string; date?: string; category?: Event['category']; type: Event['type'] }[];
};
const read = events.map(
  (e) =>
    new Event({
      managerId: 'A',
      type: e.type,
      category: e.category,
      message: e.message,
      date: e.date ? new Date(e.date) : undefined,
    }),
);
process.stdout.write(csvHead(texts) + csvLines(read, texts));
