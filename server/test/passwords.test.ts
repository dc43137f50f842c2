import { hashPassword, LOW_COST_SCRYPT, verifyPassword } from '../src/security/passwords';

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const hash = await hashPassword('correct horse', LOW_COST_SCRYPT);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('treat the two Unicode forms of one text as the same password', async () => {
    const hash = await hashPassword('caf\u00e9', LOW_COST_SCRYPT);
    expect(await verifyPassword('cafe\u0301', hash)).toBe(true);
  });

  it.each([
    ['another scheme', (h: string) => h.replace(/^scrypt/, 'bcrypt')],
    ['N not a power of two', (h: string) => h.replace('$1024$', '$1000$')],
    ['N too large for memory', (h: string) => h.replace('$1024$', '$2097152$')],
    ['p out of range', (h: string) => h.replace('$8$1$', '$8$99$')],
    ['a missing part', (h: string) => h.split('$').slice(0, 5).join('$')],
    ['a short key', (h: string) => `${h.split('$').slice(0, 5).join('$')}$AAAA`],
    ['an empty text', () => ''],
  ])('reject a stored hash with %s instead of trusting it', async (_case, tamper) => {
    const hash = await hashPassword('pw', LOW_COST_SCRYPT);
    expect(await verifyPassword('pw', tamper(hash))).toBe(false);
  });
});
