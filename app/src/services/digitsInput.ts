/** What a digits-only field keeps of a text typed or pasted into it. */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/\D/g, "");
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/**
 * A mobile number pasted into a field of `length` digits: a number copied with its country code
 * or trunk prefix ("+91 98765-43210", "098765 43210") keeps its last `length` digits.
 */
export function pastedNumber(text: string, length: number): string {
  const digits = digitsOnly(text);
  return digits.length > length ? digits.slice(-length) : digits;
}
