// How a contact number is masked: its first 3 digits, four stars, its last 4. Which values are
// masked differs by side, on purpose. The service masks every number that leaves it masked (a
// short one wholly, so that no digit of it leaks); the app masks only an 11-digit mobile number
// and shows anything else as the service sent it (a number already masked, or a text it cannot
// read as one).

const masked = (digits: string) => `${digits.slice(0, 3)}****${digits.slice(-4)}`

/** The service's rule: empty stays empty, more than 7 characters keep their first 3 and last 4, fewer are all stars. */
export function maskPhone(value: string): string {
  if (value === '') return value
  if (value.length > 7) return masked(value)
  return '****'
}

/** The app's rule: an 11-digit number shows its first 3 and last 4 digits; anything else stays as it is. */
export function maskMobile<T>(value: T): T | string {
  const digits = value === undefined || value === null ? '' : String(value)
  return /^\d{11}$/.test(digits) ? masked(digits) : value
}
