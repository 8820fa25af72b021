import { asText, records } from '@/lib/shape';

/** One tracking event as the timeline shows it. */
export interface TrackEvent {
  time: string;
  context: string;
  /** the first date of the form 2021-05-08 in `time`, or "" */
  day: string;
  /** the first time of day of the form 14:03:59 in `time`, or "" */
  hour: string;
}

const DAY = /\d{4}-\d{2}-\d{2}/;
const HOUR = /\d{2}:\d{2}:\d{2}/;

/** The day and the hour of an event's time; a part that the text lacks is empty. */
export function dayAndHour(time: unknown): { day: string; hour: string } {
  const text = asText(time);
  return { day: DAY.exec(text)?.[0] ?? '', hour: HOUR.exec(text)?.[0] ?? '' };
}

/** Reads the events as the server sends them, in its order; anything that is not a list reads as none. */
export function trackEvents(record: unknown): TrackEvent[] {
  return records(record).map((e) => ({ time: asText(e.time), context: asText(e.context), ...dayAndHour(e.time) }));
}
