/** Key of one shelter on one day in the bookings. Nothing is escaped: ids are taken as they are. */
export function slotKey(shelterId: string, dayKey: string): string {
  return `${shelterId}|${dayKey}`;
}
