// Filled from the assembled message table.
export const id: Record<string, string> = {};
