/** What the app and the server's REST API agree on for password resets (plain values, no imports). */

/** The shortest password either API accepts. */
export const MIN_PASSWORD_LENGTH = 6;

/** The REST API's answer to a reset link that is unknown, used already or older than an hour. */
export const RESET_LINK_INVALID = 'This password reset link is invalid or has expired';
