// The wait between two code requests for one number: the server refuses a second send sooner, and
// the get-code button counts the same seconds down before it offers another.
export const SMS_RESEND_SECONDS = 60
