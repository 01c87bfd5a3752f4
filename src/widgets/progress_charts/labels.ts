// Days as the service names them (YYYY-MM-DD, calendar days): formatted in UTC, so that the
// reader's own time zone cannot move them to the day before.

const shortDate = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});
const longDate = new Intl.DateTimeFormat(undefined, {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

const asDate = (day: string) => new Date(`${day}T00:00:00Z`);

const formatted = (format: Intl.DateTimeFormat, day: string) => {
  const date = asDate(day);
  return Number.isNaN(date.getTime()) ? day : format.format(date);
};

/** "Dec 14": a day on a chart's axis, and a week (by its Monday) in a table too. */
export const shortLabel = (day: string) => formatted(shortDate, day);

/** "Mon, Dec 14" in a table. */
export const fullDayLabel = (day: string) => formatted(longDate, day);
