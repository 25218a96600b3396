// Update check of the web build; reports nothing on failure.
export const UPDATE_CHECK_DELAY_MS = 4000;

export async function checkForUpdates(_isManual: boolean): Promise<void> {
  /* arrives with the account services */
}

export function scheduleUpdateCheck(): ReturnType<typeof setTimeout> {
  return setTimeout(() => void checkForUpdates(false), UPDATE_CHECK_DELAY_MS);
}
