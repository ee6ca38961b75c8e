/**
 * What is kept under `pass` once a login has succeeded, on every platform: it says that a password
 * was stored (a start resumes, a logout ends that), never what it was. The password itself is only
 * needed for the login request and is not kept.
 */
export const STORED_PASSWORD_MARK = 'velquora:password-stored';
