// What leaving a session resets, in every store: the points and the
// protection belong to the session the player was in.
export const OUT_OF_SESSION = 'session_code = NULL, points = 0, locked_until = 0'
