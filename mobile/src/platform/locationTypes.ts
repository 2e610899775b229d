/** A position as the location service reports it. */
export type Position = { latitude: number; longitude: number };
