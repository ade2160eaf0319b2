/** An 11-digit number shows its first 3 and last 4 digits; anything else stays as it is. */
export function replaceMobile<T>(value: T): T | string {
  const digits = value === undefined || value === null ? '' : String(value)
  return /^\d{11}$/.test(digits) ? `${digits.slice(0, 3)}****${digits.slice(7)}` : value
}
