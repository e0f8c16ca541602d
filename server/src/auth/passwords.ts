import { type Options, hash, verify } from '@node-rs/argon2';

/** Algorithm.Argon2id of the binding (a const enum, which isolated modules cannot read). */
const ARGON2ID = 2;

/**
 * Password hashing: Argon2id with the parameters recommended for interactive logins
 * (19 MiB of memory, 2 passes, 1 lane). The PHC string carries salt and parameters,
 * so stored hashes stay verifiable if the parameters are raised later.
 */
export const ARGON2_OPTIONS: Options = {
  algorithm: ARGON2ID,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

// Verified when the account does not exist, so that a miss costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;

/** True when `password` matches the stored hash; a missing hash never matches (and takes as long). */
export async function verifyPassword(storedHash: string | null | undefined, password: string): Promise<boolean> {
  if (!storedHash) {
    dummyHash ??= hashPassword('not-a-password-of-anyone');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
