// An address to open once the user has signed in (a joining link opened while signed out),
// kept on the device so that a registration, or a reload on the way, does not lose it.

const KEY = 'kestrova.addressAfterSignIn';

export function openAfterSignIn(address: string): void {
  localStorage.setItem(KEY, address);
}

/** The address kept for after the sign-in, once: it is forgotten as it is read. */
export function takeAddressAfterSignIn(): string | undefined {
  const address = localStorage.getItem(KEY) ?? undefined;
  localStorage.removeItem(KEY);
  return address;
}
