// The one rule by which a loan or hold in the account lists is of a catalogue record: the record
// page, its further-hold check and the reservation page all match with it.

/** The record's id as an account list may give it: after the first colon when more than three characters follow. */
export function shortRecordID(recordID: string): string {
  const colon = recordID.indexOf(':');
  if (colon < 0) return recordID;
  const rest = recordID.slice(colon + 1);
  return rest.length > 3 ? rest : recordID;
}

export function matchesRecord(recordID: string, listed: unknown): boolean {
  if (typeof listed !== 'string' || listed === '') return false;
  return listed === recordID || listed === shortRecordID(recordID);
}
