import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64
const SALT_LENGTH = 16

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(SALT_LENGTH)
  return { salt, hash: await derive(password, salt) }
}

export async function verifyPassword(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const candidate = await derive(password, salt)
  return candidate.length === hash.length && timingSafeEqual(candidate, hash)
}

// An unknown username costs as much time as a wrong password, so the timing tells nothing about who has an account.
const DUMMY_SALT = randomBytes(SALT_LENGTH)
export async function spendVerifyTime(password: string): Promise<void> {
  await derive(password, DUMMY_SALT)
}
