import { bench, describe } from 'vitest';
import { pinHashIterations, createPinVerifier, verifyPin } from '../src/settings/pin_verifier';

// One PIN check is one PBKDF2 derivation; its rounds are picked to stay well under 300 ms.
describe(`child PIN check (${pinHashIterations} PBKDF2-SHA-256 rounds)`, async () => {
  const verifier = await createPinVerifier('1234');
  bench('verify one entry', async () => {
    await verifyPin('4321', verifier);
  });
});
