/** The keys that press a focused control in the browser, as they do a native button: Enter and Space. */
export function isActivationKey(key: string | undefined): boolean {
  return key === 'Enter' || key === ' ';
}
