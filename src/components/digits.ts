// Fields that take digits only: what they keep of what is typed or pasted, and their lengths.

/** A mainland mobile number. */
export const PHONE_DIGITS = 11
/** The SMS verification code, and the numeric password of the password sign-in. */
export const CODE_DIGITS = 6

/** The digits of `v`, at most `max` of them. */
export function digitsOf(v: string, max?: number): string {
  const d = v.replace(/\D+/g, '')
  return max === undefined ? d : d.slice(0, max)
}
