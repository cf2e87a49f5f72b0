/** Key of one shelter on one day in the bookings. Nothing is escaped: ids are taken as they are. */
export function slotKey(shelterId: string, dayKey: string): string {
  return `${shelterId}|${dayKey}`;
}

/** Shelter id and day key of a slot key. A day key is ten characters, so ids may hold "|". */
export function splitSlotKey(slot: string): { shelterId: string; dayKey: string } {
  return { shelterId: slot.slice(0, -11), dayKey: slot.slice(-10) };
}
