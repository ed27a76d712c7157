/**
 * The tokens sign-ins handed this installation, by account address (lower-case, trimmed): the next
 * sign-in to an account presents its token, so that guesses from elsewhere cannot lock its owner out.
 */
export type KnownDevices = Readonly<Record<string, string>>;

const addressKey = (email: string) => email.trim().toLowerCase();

function asKnownDevices(stored: unknown): KnownDevices {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** The token kept for the address, if any. */
export function knownDeviceFor(stored: unknown, email: string): string | undefined {
  const devices = asKnownDevices(stored);
  const key = addressKey(email);
  return Object.hasOwn(devices, key) ? devices[key] : undefined;
}

/** The kept tokens with the one a sign-in to the address just handed out; unchanged without one. */
export function withKnownDevice(stored: unknown, email: string, token: unknown): KnownDevices {
  const devices = asKnownDevices(stored);
  if (typeof token !== 'string' || token === '') return devices;
  return { ...devices, [addressKey(email)]: token };
}
