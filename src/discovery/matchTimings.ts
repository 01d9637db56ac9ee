/** Two "match" events for the same member this close together are one match (the like's answer and the realtime event). */
export const SAME_MATCH_MS = 5000
